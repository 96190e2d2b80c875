// Session reading: the records, the parse entry point with its cache, the shared steps and each tool's parser.
export * from './types.js';
export { PARSER_VERSION, type LineReader, type LogParser } from './contract.js';
export { PARSERS, parserFor } from './parsers.js';
export { type ParseOptions } from './session.js';
export { parseSession, parseSessions, type BatchOptions, type BatchReport } from './batch.js';
export { type CachedSession } from './cache.js';
export {
  BUILTIN_COMMANDS, DONE_RE, INJECTED_TAGS, addToStack, cleanHumanText, countToolCall, editedFiles, emptySession,
  humanTurn, setReply, shortenReply, tidyText, type EditedFiles,
} from './turn-steps.js';
export { codexHumanText, threadName } from './codex.js';
export { addModelTokens, costEstimate, costOfTokens, mergeModelTokens, sessionModelTokens } from './tokens.js';
export { addSubagentUsage, subagentFolderOf } from './subagents.js';
export {
  ROW_FIGURES, ROW_WIDTH, hasUsage, lastRequestMs, readRequests, rowCount, sessionRequests, type RequestLog, type RowTokens, type UsageRequest,
} from './requests.js';
export { EDIT_TOOLS, FILE_ARGS, antigravityHumanText, antigravityTitle, splitModel } from './antigravity.js';

import { paths } from '../store.js';
import { cacheFileFor as cacheFileIn } from './cache.js';

// The cache file of a log; in the data folder's cache folder when no folder is given.
export function cacheFileFor(logFile: string, cacheDir: string = paths.cache): string {
  return cacheFileIn(logFile, cacheDir);
}
