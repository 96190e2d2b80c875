// The frontier radar: a full scan on request, and the hourly daily check while the server listens.
import type { FastifyInstance } from 'fastify';
import { DAILY_CHECK_MS, dailyFrontierCheck, scanFrontier } from '../../engine/brains/frontier.js';
import type { Routes } from './frame.js';
import { messageOf } from '../../engine/records.js';

export function registerFrontierRoutes(r: Routes): void {
  r.post('/api/frontier/scan', async () => ({ tips: await scanFrontier(false) }));
}

// Call before the app listens: the timer starts when it does, never keeps the process alive,
// and stops when the app closes.
export function scheduleDailyFrontierCheck(app: FastifyInstance, everyMs = DAILY_CHECK_MS): void {
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onListen', async () => {
    timer ??= setInterval(() => {
      // The check logs its own failures; anything else is logged here and the timer carries on.
      dailyFrontierCheck().catch((err: unknown) => {
        console.error(`[frontier] daily scan failed: ${messageOf(err)}`);
      });
    }, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
  });
}
