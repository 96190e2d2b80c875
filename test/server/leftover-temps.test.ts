// At start the coach removes the temporary files a crash left behind: only our writers' names, only in
// our folders, only those older than the process.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { startCeo } from '../support/ceo.js';
import { useFakeModel } from '../support/model.js';
import { writeFile } from '../support/temp.js';

useFakeModel();

const LONG_AGO = new Date('2020-01-01T00:00:00.000Z');

const LEFT_BY_A_CRASH = [
  'settings.json.tmp',
  'sent-log.jsonl.tmp',
  'cache/0123456789abcdef.json.tmp',
  'coach/playbook.json.tmp',
  'coach/scopes/full/lessons.json.1a2b3c4d.tmp',
  'coach/scopes/demo/taps.json.tmp',
  'sync/outbox.json.9f8e7d6c.tmp',
];

const NOT_OURS = [
  'coach/notes.tmp',
  'coach/scopes/full/lessons.json.tmp.bak',
  'backups/settings.json.tmp',
  'logs/desktop.json.tmp',
  'settings.json',
];

function place(dataDir: string, names: readonly string[], at: Date): void {
  for (const name of names) {
    const file = path.join(dataDir, name);
    writeFile(file, name.endsWith('.tmp') ? '{"half": ' : '{}');
    fs.utimesSync(file, at, at);
  }
}

const present = (dataDir: string, names: readonly string[]) => names.filter((n) => fs.existsSync(path.join(dataDir, n)));

let coach: RunningCoach | null = null;
afterEach(async () => {
  await coach?.close();
  coach = null;
});

describe('temporary files left by a crash', () => {
  it('are removed when the coach starts; other files, other folders and newer ones stay', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let dataDir = '';
    coach = await startCoach({
      before: (dirs) => {
        dataDir = dirs.dataDir;
        place(dataDir, [...LEFT_BY_A_CRASH, ...NOT_OURS], LONG_AGO);
        // Written after this process began: maybe a write under way in another of our processes.
        place(dataDir, ['sync/company.json.tmp'], new Date(Date.now() + 60_000));
      },
    });
    expect(present(dataDir, LEFT_BY_A_CRASH)).toEqual([]);
    expect(present(dataDir, NOT_OURS)).toEqual(NOT_OURS);
    expect(present(dataDir, ['sync/company.json.tmp'])).toEqual(['sync/company.json.tmp']);
  });

  it('are removed when the org server starts too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dataDir = process.env.LUMAROO_DIR ?? '';
    place(dataDir, LEFT_BY_A_CRASH, LONG_AGO);
    const ceo = await startCeo();
    try {
      expect(present(dataDir, LEFT_BY_A_CRASH)).toEqual([]);
    } finally {
      await ceo.close();
    }
  });
});
