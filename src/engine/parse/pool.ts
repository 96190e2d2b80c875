// The worker pool for cold reads: logs are parsed on every core while the main thread stays free for requests.
// Tinypool: no dependencies of its own, ES-module workers, and a pool that is made for a batch and destroyed after.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { currentContext } from '../context.js';
import type { ParseAnswer, ParseTask, PieceAnswer, PieceTask, TaskPlace } from './worker.js';

// Workers run compiled code: beside this module once built, else the build of the sources under test.
function workerFile(): string | null {
  const built = import.meta.url.endsWith('.js')
    ? new URL('./worker.js', import.meta.url)
    : new URL('../../../build/engine/parse/worker.js', import.meta.url);
  const file = fileURLToPath(built);
  return fs.existsSync(file) ? file : null;
}

// Every core but the one the server answers on, and no more than eight: beyond that the memory of each
// worker's isolate costs more than the time it saves. Measured on the 1 GB, 500-log history (15 cores, load
// about 12): 4 workers 626 to 665 ms, 6 workers 493 to 514, 8 workers 446 to 455, 12 workers 469 to 527.
const MAX_THREADS = 8;
// A small young generation: each worker collects its short-lived line records sooner, so the pool stays small.
const YOUNG_MB = 8;

export function poolThreads(): number {
  return Math.max(1, Math.min(MAX_THREADS, os.availableParallelism() - 1));
}

export interface PoolRun {
  run(task: Omit<ParseTask, 'place'>, deadlineMs: number): Promise<ParseAnswer>;
  // A piece's result as JSON text.
  runPiece(task: Omit<PieceTask, 'place'>, deadlineMs: number): Promise<string>;
  close(): Promise<void>;
}

// How long a task may take before its worker is stopped: far beyond any real read (a minute, and a second for
// every 2 MB, where a worker reads over 100 MB a second), so that only a worker that will never finish meets it.
export function taskDeadlineMs(bytes: number): number {
  return 60_000 + bytes / 2000;
}

export class TaskTimeout extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('A parse task ran past its deadline, so its worker was stopped.');
  }
}

// A task with a deadline: past it tinypool stops the worker (and starts another) and the task fails with TaskTimeout.
async function withDeadline<T>(deadlineMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deadlineMs);
  try {
    return await run(controller.signal);
  } catch (err) {
    throw controller.signal.aborted ? new TaskTimeout() : err;
  } finally {
    clearTimeout(timer);
  }
}

// A worker whose heap holds more than this after a task is replaced by a fresh one, for a batch that reads
// a log in pieces: a worker collects a piece's garbage only now and then, and four such heaps beside the
// joined session were the peak of a million-line log (about 600 MiB; with a fresh worker per piece, under 500).
const RECYCLE_MIB = 16;

// A pool of `threads` workers, or null when the compiled worker is missing. `recycle` replaces a worker whose
// heap has grown once its task is done.
export async function openPool(threads: number, recycle = false): Promise<PoolRun | null> {
  const filename = workerFile();
  if (!filename) return null;
  const { Tinypool } = await import('tinypool');
  const pool = new Tinypool({
    filename, minThreads: threads, maxThreads: threads, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB },
    ...(recycle ? { maxMemoryLimitBeforeRecycle: RECYCLE_MIB * 1024 * 1024 } : {}),
  });
  // Each task carries the asking context's home and environment.
  const ctx = currentContext();
  const place: TaskPlace = { home: ctx.home, env: { ...ctx.env } };
  return {
    run: (task, deadlineMs) => withDeadline(deadlineMs, (signal) => pool.run({ ...task, place }, { signal }) as Promise<ParseAnswer>),
    runPiece: (task, deadlineMs) => withDeadline(deadlineMs, async (signal) => ((await pool.run({ ...task, place }, { signal })) as PieceAnswer).pieceText),
    close: () => pool.destroy(),
  };
}
