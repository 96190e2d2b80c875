/*
 * Checks what the tools and projects routes report about logs found on the machine. Every test
 * starts its own coach with a `before` hook that prepares the home folder and redirects tool
 * folders through environment variables; `addCodeLog` supplies the logs. The tests cover a machine
 * without logs, the included flag, the look-back period and a stored project list of the wrong
 * type.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodePath } from '../../src/engine/discover/index.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { writeFile } from '../support/temp.js';

let coach: RunningCoach | null = null;

afterEach(async () => {
  await coach?.close();
  coach = null;
  // Environment variables belong to the whole process, so a redirect left in place would carry
  // over into the next test.
  delete process.env.LUMAROO_CODEX_DIR;
  delete process.env.LUMAROO_ANTIGRAVITY_DIR;
});

/**
 * The folder name and the `cwd` inside the line are given separately. The file name is fixed, so
 * each folder holds one session.
 */
function addCodeLog(home: string, folder: string, cwd: string): void {
  const line = JSON.stringify({ parentUuid: null, cwd, type: 'user', message: { content: 'hi' } });
  writeFile(path.join(home, '.claude', 'projects', folder, 'abc.jsonl'), `${line}\n`);
}

describe('GET /api/tools', () => {
  it('answers all four tools with zeros on a machine without any logs', async () => {
    // Pointing both folders at paths that do not exist keeps real logs on the developer's machine
    // out of the zeros.
    coach = await startCoach({ before: ({ home }) => {
      process.env.LUMAROO_CODEX_DIR = path.join(home, 'no-codex');
      process.env.LUMAROO_ANTIGRAVITY_DIR = path.join(home, 'no-antigravity');
    } });
    const res = await coach.get('/api/tools');
    expect(res).toEqual({
      status: 200,
      body: {
        code: { sessions: 0, recent: 0 },
        cowork: { sessions: 0, recent: 0 },
        codex: { sessions: 0, recent: 0 },
        antigravity: { sessions: 0, recent: 0 },
      },
    });
  });
});

describe('GET /api/projects', () => {
  it('lists the projects with whether each is included', async () => {
    // Filled inside the hook, where the home folder becomes known, and needed again below for the
    // settings.
    let web = '';
    coach = await startCoach({ before: ({ home }) => {
      process.env.LUMAROO_CODEX_DIR = path.join(home, 'no-codex');
      web = path.join(home, 'Documents', 'acme', 'web');
      addCodeLog(home, encodePath(web), web);
      addCodeLog(home, encodePath(path.join(home, 'notes')), path.join(home, 'notes'));
    } });
    await coach.post('/api/settings', { includedProjects: [encodePath(web)] });
    const res = await coach.get('/api/projects');
    expect(res.status).toBe(200);
    const rows = res.body.map((p: Record<string, unknown>) => [p.name, p.group, p.included, p.recentSessions]);
    // 'web' takes its group from the parent folder 'acme', while 'notes' lies directly in the home
    // folder and falls under 'Other'.
    expect(rows.sort()).toEqual([['notes', 'Other', false, 1], ['web', 'acme', true, 1]]);
  });
});

describe('the look-back of both routes', () => {
  it('is the settings\' windowDays, not the scope window', async () => {
    coach = await startCoach({ before: ({ home, dataDir }) => {
      process.env.LUMAROO_CODEX_DIR = path.join(home, 'no-codex');
      process.env.LUMAROO_ANTIGRAVITY_DIR = path.join(home, 'no-antigravity');
      // The two periods disagree on purpose: a log 30 days old counts within 60 days but not
      // within the 1 day of the full scope.
      writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ windowDays: 60, windows: { full: 1 } }));
      addCodeLog(home, '-old', '/old');
      const monthAgo = new Date(Date.now() - 30 * 86_400_000);
      // The log line carries no time of its own, so the file's modification time is what makes it
      // old.
      fs.utimesSync(path.join(home, '.claude', 'projects', '-old', 'abc.jsonl'), monthAgo, monthAgo);
    } });
    expect((await coach.get('/api/projects')).body.map((p: Record<string, unknown>) => [p.key, p.recentSessions]))
      .toEqual([['-old', 1]]);
    expect((await coach.get('/api/tools')).body.code).toEqual({ sessions: 1, recent: 1 });
  });
});

describe('GET /api/projects with a stored list that is not a list', () => {
  // The string equals the project's key, so a plain `includes` on it would answer true; on the
  // number it would throw. Neither may happen: anything but an array means nothing is included.
  it.each([[5], ['-x'], [{ '-x': true }]])('answers every project as not included (%j)', async (stored) => {
    coach = await startCoach({ before: ({ home }) => {
      process.env.LUMAROO_CODEX_DIR = path.join(home, 'no-codex');
      addCodeLog(home, '-x', '/x');
    } });
    await coach.post('/api/settings', { includedProjects: stored });
    const res = await coach.get('/api/projects');
    expect([res.status, res.body.map((p: Record<string, unknown>) => [p.key, p.included])]).toEqual([200, [['-x', false]]]);
  });
});
