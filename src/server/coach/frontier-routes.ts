// The frontier radar: a full scan on request, and the hourly daily check while the server listens.
import type { FastifyInstance } from 'fastify';
import { DAILY_CHECK_MS, dailyFrontierCheck, scanFrontier } from '../../engine/brains/frontier.js';
import { inCapturedScope } from '../../engine/store.js';
import type { Around } from '../frame/index.js';
import type { Routes } from './frame.js';
import { messageOf } from '../../engine/records.js';

export function registerFrontierRoutes(r: Routes): void {
  r.post('/api/frontier/scan', async () => ({ tips: await scanFrontier(false) }));
}

// A repeating timer: runs fn every ms until the returned stop is called.
export type Every = (ms: number, fn: () => void) => () => void;

// Never keeps the process alive.
export const SYSTEM_EVERY: Every = (ms, fn) => {
  const timer = setInterval(fn, ms);
  timer.unref();
  return () => clearInterval(timer);
};

// Call before the app listens: the timer starts when it does and stops when the app closes.
export function scheduleDailyFrontierCheck(
  app: FastifyInstance, everyMs = DAILY_CHECK_MS, around: Around = inCapturedScope, every: Every = SYSTEM_EVERY,
): void {
  let stop: (() => void) | null = null;
  app.addHook('onListen', async () => {
    stop ??= every(everyMs, () => {
      // The check logs its own failures; anything else is logged here and the timer carries on.
      around(dailyFrontierCheck).catch((err: unknown) => {
        console.error(`[frontier] daily scan failed: ${messageOf(err)}`);
      });
    });
  });
  app.addHook('onClose', async () => {
    stop?.();
    stop = null;
  });
}
