// The parse entry points: one listed log, or a batch of them, to Sessions through the per-log cache.
import fs from 'node:fs';
import { paths } from '../store.js';
import type { LogParser } from './contract.js';
import { cacheFileFor, readCached, stamped, writeCaches, type CachedSession, type LogStat } from './cache.js';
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

export function errorName(err: unknown): string {
  return err instanceof Error && err.name ? err.name : 'Error';
}

export function skipped(file: SessionFile, err: unknown): void {
  skippedFor(file, errorName(err));
}

export function skippedFor(file: SessionFile, reason: string): void {
  console.log(`[parse] ${file.kind} session skipped: ${reason}`);
}

// The whole log through one parser; a failure gives an empty Session and, by default, a log line.
export async function parseWhole(parser: LogParser, file: SessionFile, onFail = (err: unknown) => skipped(file, err)): Promise<Session> {
  const session = emptySession(file);
  try {
    const reader = parser.open(session, file, session.scrubbed);
    await forEachLine(file.file, (line) => reader.line(line));
    reader.finish();
    return session;
  } catch (err) {
    onFail(err);
    return emptySession(file);
  }
}

// The sub-agents' usage joins the session apart from its turns; the estimate covers both.
export async function completeSession(session: Session, subagents: readonly SubagentFile[]): Promise<Session> {
  if (subagents.length > 0) session.subagents = await readSubagentUsage(subagents);
  session.costEstimateUSD = costEstimate(session);
  return session;
}

// A log looked up before any reading: its answer when the cache (or its absence) already gives one,
// else what parsing it needs.
export type Looked =
  | { ready: CachedSession }
  | { ready: null; file: SessionFile; parser: LogParser; subagents: SubagentFile[]; key: LogStat; cacheFile: string };

export async function lookUp(file: SessionFile, cacheDir: string): Promise<Looked> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file.file);
  } catch (err) {
    // A log that vanished since it was listed: nothing to read and nothing to key a cache entry on.
    skipped(file, err);
    return { ready: stamped(emptySession(file), { mtimeMs: file.mtime, size: file.size }) };
  }
  const parser = parserFor(file.kind);
  const subagents = parser?.subagentFolder ? await listSubagentFiles(parser.subagentFolder(file)) : [];
  const key: LogStat = { mtimeMs: stat.mtimeMs, size: stat.size, subagents: subagentKey(subagents) };
  if (!parser) return { ready: stamped(emptySession(file), key) };
  const cacheFile = cacheFileFor(file.file, cacheDir);
  const cached = await readCached(cacheFile, key);
  return cached ? { ready: cached } : { ready: null, file, parser, subagents, key, cacheFile };
}

export async function parseHere(looked: Exclude<Looked, { ready: CachedSession }>): Promise<CachedSession> {
  return stamped(await completeSession(await parseWhole(looked.parser, looked.file), looked.subagents), looked.key);
}

// The Session of one listed log: from the cache while the log is unchanged, else parsed and cached. Never rejects.
export async function parseSession(file: SessionFile, options: ParseOptions = {}): Promise<CachedSession> {
  const looked = await lookUp(file, options.cacheDir ?? paths.cache);
  if (looked.ready) return looked.ready;
  const result = await parseHere(looked);
  await writeCaches([{ file: looked.cacheFile, session: result }]);
  return result;
}
