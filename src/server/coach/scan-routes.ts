// The scan and what changes which sessions it reads.
import { scan } from '../../engine/brains/scan.js';
import { getSettings, saveSettings } from '../../engine/store.js';
import { param, type Routes } from './frame.js';

/**
 * Runs scans and edits the two settings lists that the held and exclude routes keep. Those routes
 * save before scanning, so the scan they answer with starts after the change is stored.
 */
async function rescanSummary() {
  return (await scan()).scan;
}

export function registerScanRoutes(r: Routes): void {
  r.post('/api/scan', () => rescanSummary());

  r.post('/api/held/:id', (req, body) => {
    const id = param(req, 'id');
    // Taking the id out first prevents duplicates: approving b with [a, b] stored gives [a], then
    // [a, b].
    const approved = getSettings().approvedSensitive.filter((s) => s !== id);
    saveSettings({ approvedSensitive: body.approve === true ? [...approved, id] : approved });
    return rescanSummary();
  });

  r.post('/api/exclude/:id', (req) => {
    const id = param(req, 'id');
    const excluded = getSettings().excludedSessions;
    if (!excluded.includes(id)) saveSettings({ excludedSessions: [...excluded, id] });
    return rescanSummary();
  });
}
