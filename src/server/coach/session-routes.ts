// Routes of session discovery: the project picker's list and the per-tool session counts.
import { listProjects, toolCounts } from '../../engine/discover.js';
import { getSettings } from '../../engine/store.js';
import type { Routes } from './frame.js';

// The look-back of these routes is the general window, not the scope's own.
export function registerSessionRoutes(r: Routes): void {
  r.get('/api/projects', async () => {
    const settings = getSettings();
    const included = new Set(settings.includedProjects);
    return (await listProjects(settings.windowDays)).map((p) => ({ ...p, included: included.has(p.key) }));
  });

  r.get('/api/tools', () => toolCounts(getSettings().windowDays));
}
