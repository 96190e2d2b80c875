// Routes of the frame itself: the state answer, settings and the scope switch.
import { getSettings, saveSettings, switchScope, SCOPE_LABEL, type Settings } from '../../engine/store.js';
import { studioState, type StateSources } from '../../engine/state.js';
import type { Routes } from './frame.js';
import { messageOf } from '../../engine/records.js';

// Exactly these keys may be changed through the settings route.
export const SETTINGS_ROUTE_KEYS = [
  'role', 'billing', 'includedProjects', 'excludedSessions', 'approvedSensitive',
  'windowDays', 'onboarded', 'name', 'taps', 'tools',
] as const satisfies readonly (keyof Settings)[];

export interface ScopeHooks {
  // Work that follows a switch: the rescan fails the route, the outbox rebuild never does.
  rescan(): Promise<void>;
  rebuildOutbox(): Promise<void>;
}

export function registerStateRoutes(r: Routes, sources: StateSources, hooks: ScopeHooks): void {
  r.get('/api/state', () => studioState(sources));

  r.post('/api/settings', (_req, body) => {
    const patch: Partial<Settings> = {};
    for (const key of SETTINGS_ROUTE_KEYS) {
      if (key in body) (patch as Record<string, unknown>)[key] = body[key];
    }
    return saveSettings(patch);
  });

  r.post('/api/scope', async (_req, body) => {
    switchScope(body.scope === 'demo' ? 'demo' : 'full');
    await hooks.rescan();
    await hooks.rebuildOutbox().catch((err: unknown) => {
      console.error(`[outbox] rebuild after scope switch failed: ${messageOf(err)}`);
    });
    const settings = getSettings();
    return { settings, scopeLabel: SCOPE_LABEL[settings.scope] };
  });
}
