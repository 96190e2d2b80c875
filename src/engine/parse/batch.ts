// Many logs at once, for a scan: cached ones are served as they are looked up in the one store, cold ones are
// parsed on the worker pool when there is enough to read (each worker hands back its log's cache record as
// text, ready to store), and the store is written once at the end.
import { paths } from '../store.js';
import { openCache, putSession, putText, saveCache, type CacheView, type MakeOptions } from './cache-store.js';
import { withoutResume, type CachedSession, type LogStat, type StoredSession } from './cache.js';
import { lookUp, type Looked } from './look-up.js';
import { computeExtra, extraTask, type SessionExtra } from './extra.js';
import { openPool, poolThreads, taskDeadlineMs, type PoolRun } from './pool.js';
import {
  completeSession, headOf, parseHere, skippedFor, storedOf, type ParseOptions,
} from './session.js';
import { slicer } from './slices.js';
import { PIECES_IN_FLIGHT, readSplit, splits } from './split.js';
import { listingMemo } from './subagents.js';
import { emptySession } from './turn-steps.js';
import type { SessionFile } from './types.js';

export interface BatchOptions extends ParseOptions {
  onProgress?: (done: number, total: number) => void;
  // Worker threads for cold reads (every core when not given); 1 reads on this thread.
  threads?: number;
  // Less than this many bytes to read is not worth starting the pool for.
  poolMinBytes?: number;
  // A Claude log at least this large is read in pieces on several workers, each piece at most `pieceMaxBytes`.
  splitBytes?: number;
  pieceMaxBytes?: number;
  // How a record made on this thread is made: in pieces of what length, and from how many turns on as the
  // store is written (tests lower them).
  record?: MakeOptions;
  // Filled in with how the batch was read.
  report?: BatchReport;
  // Work on each session that needs only the session; its value for each log goes into `extras`, in order
  // (left empty for a log that has none: no parser, or its computing failed).
  extra?: SessionExtra;
  extras?: unknown[];
}

export interface BatchReport {
  cached: number;
  parsed: number;
  // Worker threads that read the cold logs; 0 when they were read on this thread.
  threads: number;
  // Logs read in pieces.
  split: number;
}

type Cold = Exclude<Looked, { ready: StoredSession }>;

// What a cold log costs to read: only its new bytes when a cached read can go on.
const bytesToRead = (cold: Cold): number => cold.key.size - (cold.grown?._resume.offset ?? 0);

const POOL_MIN_BYTES = 32 * 1024 * 1024;

// A log parsed on this thread: its record (and extra) is made here.
function storedHere(cache: CacheView, cold: Cold, stored: StoredSession, options: BatchOptions): StoredSession {
  const { extra } = options;
  const done = extra ? computeExtra(extra.key, extra.compute, withoutResume(stored)) : undefined;
  if (done) stored._extra = done;
  putSession(cache, cold.file.file, cold.key, stored, options.record);
  return stored;
}

// A log that outlived its deadline on a worker is answered empty and not stored: a worker that never
// finishes must not hold the scan for ever, and reading the log here could hang this thread the same way.
const TIMED_OUT = 'TimeoutError';

async function onPool(
  pool: PoolRun, threads: number, cache: CacheView, cold: Cold, options: BatchOptions, onSplit: () => void,
): Promise<StoredSession> {
  const { splitBytes, extra } = options;
  if (!cold.grown && splits(cold.parser, cold.key.size, splitBytes)) {
    try {
      const head = (length: number) => headOf(cold.file.file, length);
      const result = await readSplit(pool, cold.file, cold.key.size, threads, head, cold.subagents.length > 0, { splitBytes, pieceMaxBytes: options.pieceMaxBytes, pause: slicer() });
      await completeSession(result.session, cold.subagents, result.ids);
      onSplit();
      return storedHere(cache, cold, storedOf(result, cold.key).stored, options);
    } catch (err) {
      if (isTimeout(err)) return timedOut(cold);
      return storedHere(cache, cold, (await parseHere(cold)).stored, options);
    }
  }
  let answer;
  try {
    const task = { file: cold.file, subagents: cold.subagents, grown: cold.grown, key: cold.key, extra: extraTask(extra) };
    answer = await pool.run(task, taskDeadlineMs(cold.key.size));
  } catch (err) {
    if (isTimeout(err)) return timedOut(cold);
    // A worker that failed (or a pool that closed) leaves this log to the main thread.
    return storedHere(cache, cold, (await parseHere(cold)).stored, options);
  }
  if (answer.failed !== undefined) skippedFor(cold.file, answer.failed);
  putText(cache, cold.file.file, cold.key, answer.text);
  return JSON.parse(answer.text) as StoredSession;
}

const isTimeout = (err: unknown): boolean => err instanceof Error && err.name === TIMED_OUT;

function timedOut(cold: Cold): StoredSession {
  skippedFor(cold.file, TIMED_OUT);
  return storedOf({ session: emptySession(cold.file) }, cold.key).answer;
}

// The Sessions of the listed logs, in their order. Never rejects for a bad log.
export async function parseSessions(files: readonly SessionFile[], options: BatchOptions = {}): Promise<CachedSession[]> {
  const cache = openCache(options.cacheDir ?? paths.cache);
  const results: CachedSession[] = new Array(files.length);
  const cold: { at: number; looked: Cold }[] = [];
  const { extra, extras } = options;
  let done = 0;
  // A stored record with no extra of this code (or of older code) has it done now and is stored again.
  const finished = (at: number, stored: StoredSession, key?: LogStat): void => {
    const session = withoutResume(stored);
    results[at] = session;
    if (extra && extras) {
      let kept = stored._extra?.key === extra.key ? stored._extra : undefined;
      if (!kept && key && (kept = computeExtra(extra.key, extra.compute, session))) {
        putSession(cache, (files[at] as SessionFile).file, key, { ...stored, _extra: kept });
      }
      extras[at] = kept?.value;
    }
    options.onProgress?.(++done, files.length);
  };

  // Cached logs cost a status read and one record each: read in slices of a few milliseconds with a turn
  // of the event loop between them, so that requests are answered while a scan looks up many logs.
  const folders = listingMemo();
  const yieldNow = slicer();
  for (const [at, file] of files.entries()) {
    await yieldNow();
    const looked = lookUp(file, cache, folders);
    if (looked.ready) finished(at, looked.ready, looked.key);
    else cold.push({ at, looked });
  }

  const bytes = cold.reduce((n, c) => n + bytesToRead(c.looked), 0);
  // A log read in pieces keeps a few workers busy on its own (no more: a worker's heap costs memory).
  const inPieces = (c: Cold): boolean => !c.grown && splits(c.parser, c.key.size, options.splitBytes);
  const pieced = cold.filter((c) => inPieces(c.looked)).length;
  const wanted = cold.length + pieced * (PIECES_IN_FLIGHT - 1);
  let split = 0;
  const threads = Math.min(options.threads ?? poolThreads(), wanted);
  const pool = threads > 1 && bytes >= (options.poolMinBytes ?? POOL_MIN_BYTES) ? await openPool(threads, pieced > 0) : null;
  try {
    if (pool) {
      await Promise.all(cold.map(async ({ at, looked }) => finished(at, await onPool(pool, threads, cache, looked, options, () => split++))));
    } else {
      for (const { at, looked } of cold) {
        await yieldNow();
        finished(at, storedHere(cache, looked, (await parseHere(looked)).stored, options));
      }
    }
  } finally {
    await pool?.close();
  }
  if (options.report) Object.assign(options.report, { cached: files.length - cold.length, parsed: cold.length, threads: pool ? threads : 0, split });

  await saveCache(cache);
  return results;
}

// The Session of one listed log: from the cache while the log is unchanged, else parsed and cached. Never rejects.
export async function parseSession(file: SessionFile, options: ParseOptions = {}): Promise<CachedSession> {
  const cache = openCache(options.cacheDir ?? paths.cache);
  const looked = lookUp(file, cache);
  const answer = looked.ready ?? storedHere(cache, looked, (await parseHere(looked)).stored, {});
  await saveCache(cache);
  return withoutResume(answer);
}
