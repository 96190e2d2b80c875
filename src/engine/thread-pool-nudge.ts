// A scan waits on the libuv thread pool (listing, file status, the parse store's write, the workers' reads).
// glibc 2.36's condition variables can lose a wakeup (a queued job with every pool thread idle, seen once in
// about 70 cold scans); the pool then sleeps until the next job is queued, and a process doing nothing else,
// such as the command line, would wait for ever. While a scan runs, a tiny job is queued every second: each
// one signals the pool again, so a lost wakeup costs at most a second.
import fs from 'node:fs';

const NUDGE_MS = 1000;
// Nudges still queued beyond this many mean the pool is busy, not asleep: no more are added.
const MAX_WAITING = 4;

export interface NudgeTimer {
  every(ms: number, run: () => void): () => void;
}

const REAL_TIMER: NudgeTimer = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
};

export async function whilePoolNudged<T>(run: () => Promise<T>, timer: NudgeTimer = REAL_TIMER, folder = '.'): Promise<T> {
  let waiting = 0;
  const stop = timer.every(NUDGE_MS, () => {
    if (waiting >= MAX_WAITING) return;
    waiting++;
    fs.stat(folder, () => {
      waiting--;
    });
  });
  try {
    return await run();
  } finally {
    stop();
  }
}
