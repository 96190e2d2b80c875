// Routes of session discovery: the project picker's list and the per-tool session counts.
import { listProjects, toolCounts } from '../../engine/discover.js';
import { DEFAULT_SETTINGS, getSettings } from '../../engine/store.js';
import type { Routes } from './frame.js';

// The look-back of these routes is the general window, not the scope's own.
function windowDays(): number {
  const days = getSettings().windowDays;
  return typeof days === 'number' && Number.isFinite(days) ? days : DEFAULT_SETTINGS.windowDays;
}

export function registerSessionRoutes(r: Routes): void {
  r.get('/api/projects', () => {
    // The settings route stores the list unchecked: anything but a list includes nothing.
    const keys: unknown = getSettings().includedProjects;
    const included = new Set(Array.isArray(keys) ? keys : []);
    return listProjects(windowDays()).map((p) => ({ ...p, included: included.has(p.key) }));
  });

  r.get('/api/tools', () => toolCounts(windowDays()));
}
