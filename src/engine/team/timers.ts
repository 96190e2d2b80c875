// The coach's team sync: once shortly after start, then every half hour; failures are only recorded.
import { inBackground } from './status.js';

export const FIRST_SYNC_MS = 4_000;
export const SYNC_EVERY_MS = 30 * 60_000;

// Timer functions the caller gives (the system's, or a test's that fires them by hand).
export interface Timers {
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
}

export const SYSTEM_TIMERS: Timers = {
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

// Starts both timers; the returned stop clears them.
export function startSyncTimers(sync: () => Promise<unknown>, timers: Timers = SYSTEM_TIMERS): () => void {
  const run = () => inBackground(sync());
  const stops = [timers.after(FIRST_SYNC_MS, run), timers.every(SYNC_EVERY_MS, run)];
  return () => {
    for (const stop of stops) stop();
  };
}
