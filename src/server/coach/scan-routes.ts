// The scan and what changes which sessions it reads.
import { scan } from '../../engine/brains/scan.js';
import { changeSettings } from '../../engine/store.js';
import { param, type Routes } from './frame.js';

async function rescanSummary() {
  return (await scan()).scan;
}

export function registerScanRoutes(r: Routes): void {
  r.post('/api/scan', () => rescanSummary());

  r.post('/api/held/:id', async (req, body) => {
    const id = param(req, 'id');
    await changeSettings((settings) => {
      // Taking the id out before adding it back keeps it from being listed twice: approving "a" on
      // ["a", "b"] gives ["b", "a"]. Any approve value but true withdraws the approval.
      const approved = settings.approvedSensitive.filter((s) => s !== id);
      return { approvedSensitive: body.approve === true ? [...approved, id] : approved };
    });
    // Awaited after the settings change, so a failed change rejects the route before a scan
    // starts.
    return rescanSummary();
  });

  r.post('/api/exclude/:id', async (req) => {
    const id = param(req, 'id');
    await changeSettings(({ excludedSessions }) => (excludedSessions.includes(id) ? null : { excludedSessions: [...excludedSessions, id] }));
    return rescanSummary();
  });
}
