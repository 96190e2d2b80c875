// No GET of the Mac's servers changes anything stored: every GET route of the coach and the org server,
// called over real HTTP on a data folder with something in every list, leaves the folder as it was.
import crypto from 'node:crypto';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { resetLoaded } from '../../src/engine/brains/scan.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { listedRoutes } from '../../src/server/frame/routes.js';
import { checkoutSession, encodePath, FIXTURE_CWD, writeClaudeSession } from '../support/claude-logs.js';
import { startCeo } from '../support/ceo.js';
import { useFakeCoach } from '../support/coach.js';
import { realOutbox } from '../support/ceo.js';
import { snapshot } from '../support/snapshot.js';

const m = useFakeCoach();

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The parse cache may fill on a read; everything else in the data folder is stored state.
function stored(): Record<string, string> {
  const cache = path.join(m.coach.dataDir, 'cache') + path.sep;
  const digest = (text: string) => crypto.createHash('sha1').update(text).digest('hex').slice(0, 12);
  return Object.fromEntries(
    Object.entries(snapshot(m.coach.dataDir))
      .filter(([file]) => !file.startsWith(cache))
      .map(([file, seen]) => [path.relative(m.coach.dataDir, file), digest(seen)]),
  );
}

function fill(): void {
  writeJSON(paths.settings, { includedProjects: [encodePath(FIXTURE_CWD)], onboarded: true });
  writeClaudeSession(m.coach.home, checkoutSession('s1'));
  writeJSON(paths.taps, [{ id: 'tp_1', at: '2025-03-05T10:00:00.000Z', kind: 'wrapup', line1: 'a', line2: 'b', delivered: false, seen: false }]);
  writeJSON(paths.cards, [{ id: 'rw_1', kind: 'rewrite', status: 'new', title: 'T', summary: '', createdAt: '', data: {} }]);
  writeJSON(paths.lessons, [{ id: 'ls_1', title: 'L', body: 'B', status: 'draft' }]);
  writeJSON(paths.outbox, realOutbox());
}

async function everyGet(app: typeof m.coach.app, url: string): Promise<string[]> {
  const gets = listedRoutes(app).filter((r) => r.method === 'GET').map((r) => r.url.replace(/:[A-Za-z]+/g, 'x1'));
  for (const route of gets) await (await fetch(url + route)).arrayBuffer();
  return gets;
}

describe('GET routes', () => {
  it('of the coach change nothing stored, the taps and the last scan included', async () => {
    fill();
    const before = stored();
    const gets = await everyGet(m.coach.app, m.coach.url);
    expect(gets).toEqual(expect.arrayContaining(['/api/state', '/api/taps', '/api/targets', '/api/cards', '/api/lessons']));
    expect(gets).not.toContain('/api/taps/next');
    expect(stored()).toEqual(before);
  });

  it.each(['/api/targets', '/api/playbook/impact', '/api/sessions/s1'])('of the coach change nothing stored when %s is the first to need a scan', async (route) => {
    fill();
    resetLoaded();
    const before = stored();
    expect((await fetch(m.coach.url + route)).status).toBeLessThan(500);
    expect(stored()).toEqual(before);
  });

  it('of the org server change nothing stored', async () => {
    fill();
    const ceo = await startCeo({ now: () => Date.parse('2025-03-07T10:00:00.000Z') });
    try {
      const before = stored();
      const gets = await everyGet(ceo.app, ceo.url);
      expect(gets).toEqual(expect.arrayContaining(['/ceo-api/org', '/ceo-api/brief']));
      expect(stored()).toEqual(before);
    } finally {
      await ceo.close();
    }
  });
});
