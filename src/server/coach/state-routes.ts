// Routes of the frame itself: the state answer, settings and the scope switch.
import { changeFile, changeSettings, getSettings, inCapturedScope, paths, switchScope, SCOPE_LABEL, type Settings } from '../../engine/store.js';
import { settingsPatchFrom } from '../../engine/settings-schema.js';
import { studioState, type StateSources } from '../../engine/state.js';
import { coalesced } from '../../engine/coalesce.js';
import { direct, JsonText } from '../frame/index.js';
import type { Routes } from './frame.js';
import { messageOf } from '../../engine/records.js';
import type { ScopeAnswer } from '../../engine/answers.js';

export interface ScopeHooks {
  // Work that follows a switch: the rescan fails the route, the outbox rebuild never does.
  rescan(): Promise<void>;
  rebuildOutbox(): Promise<void>;
}

export function registerStateRoutes(r: Routes, sources: StateSources, hooks: ScopeHooks): void {
  // Polled often: reads its own settings once (no scope capture), and callers arriving together
  // share one fresh read and one written answer.
  const state = coalesced(async () => new JsonText(JSON.stringify(await studioState(sources))));
  r.get('/api/state', () => state(), { around: direct });

  // Only the listed keys, each of its declared kind; a wrong kind is refused and nothing is stored.
  r.post('/api/settings', (_req, body) => {
    const patch = settingsPatchFrom(body) as Partial<Settings>;
    return changeSettings(() => patch);
  });

  r.post('/api/scope', async (_req, body) => {
    await changeFile(paths.settings, () => switchScope(body.scope === 'demo' ? 'demo' : 'full'));
    // The work after a switch belongs to the new scope.
    await inCapturedScope(() => hooks.rescan());
    await inCapturedScope(() => hooks.rebuildOutbox()).catch((err: unknown) => {
      console.error(`[outbox] rebuild after scope switch failed: ${messageOf(err)}`);
    });
    const settings = getSettings();
    const answer: ScopeAnswer = { settings, scopeLabel: SCOPE_LABEL[settings.scope] };
    return answer;
  });
}
