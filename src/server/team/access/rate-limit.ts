// Fixed one-hour windows per bucket and client address; this one keeps them in memory.
import { HttpError } from '../../frame/index.js';

// Per client address, except `brief`, which counts the Monday briefs a team has written.
export const RATE_BUCKETS = {
  invite: 60,
  create: 8,
  join: 30,
  link: 60,
  brief: 20,
} as const satisfies Record<string, number>;
export type RateBucket = keyof typeof RATE_BUCKETS;

export const RATE_WINDOW_MS = 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 10 * 60 * 1000;
export const TOO_MANY = 'Too many tries. Wait a bit and try again.';
export const TOO_MANY_BRIEFS = `This team's brief was written ${RATE_BUCKETS.brief} times in the last hour. Try again later.`;

interface Window {
  start: number;
  count: number;
}

// Every method may wait, so a limiter shared through a database fits the same place.
export interface RateLimiter {
  hit(bucket: RateBucket, address: string): Promise<void>;
  sweep(): Promise<void>;
  size(): Promise<number>;
}

export function rateLimiter(now: () => number): RateLimiter {
  const windows = new Map<string, Window>();
  const open = (window: Window | undefined, at: number) => window !== undefined && at < window.start + RATE_WINDOW_MS;
  return {
    async hit(bucket, address) {
      const key = `${bucket} ${address}`;
      const at = now();
      const window = windows.get(key);
      if (!open(window, at) || window === undefined) {
        windows.set(key, { start: at, count: 1 });
        return;
      }
      window.count += 1;
      if (window.count > RATE_BUCKETS[bucket]) throw new HttpError(429, TOO_MANY);
    },
    async sweep() {
      const at = now();
      for (const [key, window] of windows) if (!open(window, at)) windows.delete(key);
    },
    size: async () => windows.size,
  };
}

// The sweep never keeps the process alive by itself.
export function startSweep(limiter: RateLimiter, everyMs = SWEEP_EVERY_MS): () => void {
  const timer = setInterval(() => {
    limiter.sweep().catch((err: unknown) => console.error(`[team] rate window sweep failed: ${err instanceof Error ? err.message : String(err)}`));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
