// Live taps: the shell's checks and polls, the demo tap, and marking a tap seen.
import { checkSessionForTap, simulateTap } from '../../engine/delight/taps.js';
import { getTaps, markTapSeen, nextTap } from '../../engine/delight/tap-store.js';
import { param, type Routes } from './frame.js';
import type { TapsAnswer } from '../../engine/answers.js';

export function registerTapRoutes(r: Routes): void {
  r.post('/api/taps/check', async (_req, body) => {
    const file = typeof body.file === 'string' ? body.file : '';
    return { tap: await checkSessionForTap(file, body.mode === 'active' ? 'active' : 'wrapped') };
  });
  r.post('/api/taps/simulate', async () => ({ tap: await simulateTap() }));
  // Handing out a tap marks it delivered, so it is a POST: a page elsewhere cannot take one with an image.
  r.post('/api/taps/next', async () => ({ tap: await nextTap() }));
  r.get('/api/taps', (): TapsAnswer => getTaps());
  r.post('/api/taps/:id/seen', (req) => markTapSeen(param(req, 'id')));
}
