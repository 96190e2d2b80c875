// Many logs at once, for a scan: cached ones are served as they are looked up, cold ones are parsed on the
// worker pool when there is enough to read, and every new cache file is written in one batch at the end.
import { paths } from '../store.js';
import { stamped, writeCaches, type CachedSession } from './cache.js';
import { openPool, poolThreads, type PoolRun } from './pool.js';
import { lookUp, parseHere, skippedFor, type Looked, type ParseOptions } from './session.js';
import type { SessionFile } from './types.js';

export interface BatchOptions extends ParseOptions {
  onProgress?: (done: number, total: number) => void;
  // Worker threads for cold reads (every core when not given); 1 reads on this thread.
  threads?: number;
  // Less than this many bytes to read is not worth starting the pool for.
  poolMinBytes?: number;
  // Filled in with how the batch was read.
  report?: BatchReport;
}

export interface BatchReport {
  cached: number;
  parsed: number;
  // Worker threads that read the cold logs; 0 when they were read on this thread.
  threads: number;
}

type Cold = Exclude<Looked, { ready: CachedSession }>;

const POOL_MIN_BYTES = 32 * 1024 * 1024;
// Looking up cached logs gives the event loop a turn this often.
const LOOKUPS_PER_TURN = 32;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function onPool(pool: PoolRun, cold: Cold): Promise<CachedSession> {
  let answer;
  try {
    answer = await pool.run({ file: cold.file, subagents: cold.subagents });
  } catch {
    // A worker that failed (or a pool that closed) leaves this log to the main thread.
    return parseHere(cold);
  }
  if (answer.failed !== undefined) skippedFor(cold.file, answer.failed);
  return stamped(answer.session, cold.key);
}

// The Sessions of the listed logs, in their order. Never rejects for a bad log.
export async function parseSessions(files: readonly SessionFile[], options: BatchOptions = {}): Promise<CachedSession[]> {
  const cacheDir = options.cacheDir ?? paths.cache;
  const results: CachedSession[] = new Array(files.length);
  const cold: { at: number; looked: Cold }[] = [];
  let done = 0;
  const finished = (at: number, session: CachedSession): void => {
    results[at] = session;
    options.onProgress?.(++done, files.length);
  };

  for (const [at, file] of files.entries()) {
    if (at % LOOKUPS_PER_TURN === LOOKUPS_PER_TURN - 1) await nextTurn();
    const looked = await lookUp(file, cacheDir);
    if (looked.ready) finished(at, looked.ready);
    else cold.push({ at, looked });
  }

  const bytes = cold.reduce((n, c) => n + c.looked.key.size, 0);
  const threads = Math.min(options.threads ?? poolThreads(), cold.length);
  const pool = threads > 1 && bytes >= (options.poolMinBytes ?? POOL_MIN_BYTES) ? await openPool(threads) : null;
  try {
    if (pool) {
      await Promise.all(cold.map(async ({ at, looked }) => finished(at, await onPool(pool, looked))));
    } else {
      for (const { at, looked } of cold) finished(at, await parseHere(looked));
    }
  } finally {
    await pool?.close();
  }
  if (options.report) Object.assign(options.report, { cached: files.length - cold.length, parsed: cold.length, threads: pool ? threads : 0 });

  await writeCaches(cold.map(({ at, looked }) => ({ file: looked.cacheFile, session: results[at] as CachedSession })));
  return results;
}
