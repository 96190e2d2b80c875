// Many logs at once, for a scan: cached ones are served as they are looked up, cold ones are parsed on the
// worker pool when there is enough to read, and every new cache file is written in one batch at the end.
import { paths } from '../store.js';
import { writeCaches, type CachedSession, type StoredSession } from './cache.js';
import { openPool, poolThreads, type PoolRun } from './pool.js';
import {
  completeSession, headOf, lookUp, parseHere, skippedFor, storedOf, type Looked, type ParseOptions, type Parsed,
} from './session.js';
import { slicer } from './slices.js';
import { readSplit, splits } from './split.js';
import { listingMemo } from './subagents.js';
import type { SessionFile } from './types.js';

export interface BatchOptions extends ParseOptions {
  onProgress?: (done: number, total: number) => void;
  // Worker threads for cold reads (every core when not given); 1 reads on this thread.
  threads?: number;
  // Less than this many bytes to read is not worth starting the pool for.
  poolMinBytes?: number;
  // A Claude log at least this large is read in pieces on several workers.
  splitBytes?: number;
  // Filled in with how the batch was read.
  report?: BatchReport;
}

export interface BatchReport {
  cached: number;
  parsed: number;
  // Worker threads that read the cold logs; 0 when they were read on this thread.
  threads: number;
  // Logs read in pieces.
  split: number;
}

type Cold = Exclude<Looked, { ready: CachedSession }>;

// What a cold log costs to read: only its new bytes when a cached read can go on.
const bytesToRead = (cold: Cold): number => cold.key.size - (cold.grown?._resume.offset ?? 0);

const POOL_MIN_BYTES = 32 * 1024 * 1024;

async function onPool(pool: PoolRun, threads: number, cold: Cold, splitBytes: number | undefined, onSplit: () => void): Promise<Parsed> {
  if (!cold.grown && splits(cold.parser, cold.key.size, splitBytes)) {
    try {
      const head = (length: number) => headOf(cold.file.file, length);
      const result = await readSplit(pool, cold.file, cold.key.size, threads, head, splitBytes, cold.subagents.length > 0);
      await completeSession(result.session, cold.subagents, result.ids);
      onSplit();
      return storedOf(result, cold.key);
    } catch {
      return parseHere(cold);
    }
  }
  let answer;
  try {
    answer = await pool.run({ file: cold.file, subagents: cold.subagents, grown: cold.grown });
  } catch {
    // A worker that failed (or a pool that closed) leaves this log to the main thread.
    return parseHere(cold);
  }
  if (answer.failed !== undefined) skippedFor(cold.file, answer.failed);
  return storedOf(answer, cold.key);
}

// The Sessions of the listed logs, in their order. Never rejects for a bad log.
export async function parseSessions(files: readonly SessionFile[], options: BatchOptions = {}): Promise<CachedSession[]> {
  const cacheDir = options.cacheDir ?? paths.cache;
  const results: CachedSession[] = new Array(files.length);
  const cold: { at: number; looked: Cold }[] = [];
  const stored: { file: string; session: StoredSession }[] = [];
  let done = 0;
  const finished = (at: number, session: CachedSession): void => {
    results[at] = session;
    options.onProgress?.(++done, files.length);
  };

  // Cached logs cost a status read and one small file each: read in slices of a few milliseconds with a turn
  // of the event loop between them, so that requests are answered while a scan looks up many logs.
  const folders = listingMemo();
  const yieldNow = slicer();
  for (const [at, file] of files.entries()) {
    await yieldNow();
    const looked = lookUp(file, cacheDir, folders);
    if (looked.ready) finished(at, looked.ready);
    else cold.push({ at, looked });
  }

  const bytes = cold.reduce((n, c) => n + bytesToRead(c.looked), 0);
  const parsed = (at: number, looked: Cold, result: Parsed): void => {
    stored.push({ file: looked.cacheFile, session: result.stored });
    finished(at, result.answer);
  };
  // A log read in pieces keeps several workers busy on its own.
  const inPieces = (c: Cold): boolean => !c.grown && splits(c.parser, c.key.size, options.splitBytes);
  const wanted = cold.some((c) => inPieces(c.looked)) ? Infinity : cold.length;
  let split = 0;
  const threads = Math.min(options.threads ?? poolThreads(), wanted);
  const pool = threads > 1 && bytes >= (options.poolMinBytes ?? POOL_MIN_BYTES) ? await openPool(threads) : null;
  try {
    if (pool) {
      await Promise.all(cold.map(async ({ at, looked }) => parsed(at, looked, await onPool(pool, threads, looked, options.splitBytes, () => split++))));
    } else {
      for (const { at, looked } of cold) {
        await yieldNow();
        parsed(at, looked, await parseHere(looked));
      }
    }
  } finally {
    await pool?.close();
  }
  if (options.report) Object.assign(options.report, { cached: files.length - cold.length, parsed: cold.length, threads: pool ? threads : 0, split });

  await writeCaches(stored);
  return results;
}

// The Session of one listed log: from the cache while the log is unchanged, else parsed and cached. Never rejects.
export async function parseSession(file: SessionFile, options: ParseOptions = {}): Promise<CachedSession> {
  const looked = lookUp(file, options.cacheDir ?? paths.cache);
  if (looked.ready) return looked.ready;
  const { stored, answer } = await parseHere(looked);
  await writeCaches([{ file: looked.cacheFile, session: stored }]);
  return answer;
}
