// The intro (the first read), its job, pinning, another coaching moment, and profile edits.
import { approveIntro, introJob, startIntro, type IntroHooks } from '../../engine/brains/intro.js';
import { editProfile } from '../../engine/brains/profile.js';
import { refreshRewrite } from '../../engine/brains/rewrite.js';
import type { Routes } from './frame.js';

/**
 * Passes intro and profile requests on to the engine; the hooks given at registration reach only
 * startIntro.
 */
export function registerIntroRoutes(r: Routes, hooks: IntroHooks = {}): void {
  // Only a literal true asks for a fresh start: "true", 1 or a missing field all pass false.
  r.post('/api/intro', (_req, body) => startIntro(body.fresh === true, hooks));
  r.get('/api/intro/job', () => introJob());
  r.post('/api/intro/approve', (_req, body) => approveIntro(body.approve));
  r.post('/api/intro/rewrite', async () => ({ rewrite: await refreshRewrite() }));
  r.post('/api/profile', (_req, body) => editProfile(body));
}
