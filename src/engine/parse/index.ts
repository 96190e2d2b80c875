// Session reading: the records, the parse entry point with its cache, the shared steps and each tool's parser.
export * from './types.js';
export { PARSER_VERSION, type LineReader, type LogParser } from './contract.js';
export { PARSERS, parserFor } from './parsers.js';
export { type ParseOptions } from './session.js';
export { parseSession, parseSessions, type BatchOptions, type BatchReport } from './batch.js';
export { type CachedSession } from './cache.js';
export { type SessionExtra } from './extra.js';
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
import { cacheFileFor as cacheFileIn, replaceStoredRecord, storeFileIn, storedRecord } from './cache-store.js';
import type { StoredSession } from './cache.js';

// Where the parse cache keeps its records; in the data folder's cache folder when no folder is given.
export function parseStoreFile(cacheDir: string = paths.cache): string {
  return storeFileIn(cacheDir);
}

// The old per-log cache file of a log, which the store takes over and removes.
export function legacyCacheFileFor(logFile: string, cacheDir: string = paths.cache): string {
  return cacheFileIn(logFile, cacheDir);
}

// The stored record of one log (with its resume point), or null.
export function cachedRecordOf(logFile: string, cacheDir: string = paths.cache): StoredSession | null {
  return storedRecord(logFile, cacheDir);
}

// One log's stored record replaced, as another writer of the store would (for tests).
export function replaceCachedRecord(logFile: string, record: unknown, cacheDir: string = paths.cache): Promise<void> {
  return replaceStoredRecord(logFile, cacheDir, record);
}
