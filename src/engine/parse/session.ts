// The parse entry point: one listed log to its Session, through the per-log cache.
import fs from 'node:fs';
import { paths } from '../store.js';
import type { LogParser } from './contract.js';
import { cacheFileFor, readCached, stamped, writeCache, type CachedSession, type LogStat } from './cache.js';
import { forEachLine } from './lines.js';
import { parserFor } from './parsers.js';
import { listSubagentFiles, readSubagentUsage, subagentKey, type SubagentFile } from './subagents.js';
import { costEstimate } from './tokens.js';
import { emptySession } from './turn-steps.js';
import type { Session, SessionFile } from './types.js';

export interface ParseOptions {
  // The folder of the parse cache; the data folder's cache folder when not given.
  cacheDir?: string;
}

function errorName(err: unknown): string {
  return err instanceof Error && err.name ? err.name : 'Error';
}

export function skipped(file: SessionFile, err: unknown): void {
  console.log(`[parse] ${file.kind} session skipped: ${errorName(err)}`);
}

// The whole log through one parser; a failure gives an empty Session and a log line.
export async function parseWhole(parser: LogParser, file: SessionFile): Promise<Session> {
  const session = emptySession(file);
  try {
    const reader = parser.open(session, file, session.scrubbed);
    await forEachLine(file.file, (line) => reader.line(line));
    reader.finish();
    return session;
  } catch (err) {
    skipped(file, err);
    return emptySession(file);
  }
}

// The sub-agents' usage joins the session apart from its turns; the estimate covers both.
export async function completeSession(session: Session, subagents: readonly SubagentFile[]): Promise<Session> {
  if (subagents.length > 0) session.subagents = await readSubagentUsage(subagents);
  session.costEstimateUSD = costEstimate(session);
  return session;
}

async function subagentsOf(parser: LogParser | null, file: SessionFile): Promise<SubagentFile[]> {
  return parser?.subagentFolder ? listSubagentFiles(parser.subagentFolder(file)) : [];
}

// The Session of one listed log: from the cache while the log is unchanged, else parsed and cached. Never rejects.
export async function parseSession(file: SessionFile, options: ParseOptions = {}): Promise<CachedSession> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file.file);
  } catch (err) {
    // A log that vanished since it was listed: nothing to read and nothing to key a cache entry on.
    skipped(file, err);
    return stamped(emptySession(file), { mtimeMs: file.mtime, size: file.size });
  }
  const parser = parserFor(file.kind);
  const subagents = await subagentsOf(parser, file);
  const key: LogStat = { mtimeMs: stat.mtimeMs, size: stat.size, subagents: subagentKey(subagents) };
  const cacheFile = cacheFileFor(file.file, options.cacheDir ?? paths.cache);
  const cached = readCached(cacheFile, key);
  if (cached) return cached;
  if (!parser) return stamped(emptySession(file), key);
  const result = stamped(await completeSession(await parseWhole(parser, file), subagents), key);
  try {
    writeCache(cacheFile, result);
  } catch (err) {
    console.log(`[parse] cache not written for ${file.id}: ${errorName(err)}`);
  }
  return result;
}
