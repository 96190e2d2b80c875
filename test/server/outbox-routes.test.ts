/*
 * Drives the outbox and lesson routes of a running coach and checks both the answers and the files
 * they leave on disk. A test usually writes settings and session logs into the coach's home, posts
 * a build or a scan, then compares the body with the stored outbox. Error lines go into one shared
 * list that is emptied before each test, so a test can demand exactly the lines a failure logs.
 * What the outbox may carry runs through the cases: approved lessons and counts go in, while turn
 * text, titles, project paths and personal skill names stay out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildOutboxAfterIntro } from '../../src/engine/brains/intro.js';
import { LEAK_MESSAGE, personalSkillNames } from '../../src/engine/outbox/index.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { checkoutSession, encodePath, FIXTURE_CWD, writeClaudeSession } from '../support/claude-logs.js';
import { useFakeCoach } from '../support/coach.js';
import { tempDir } from '../support/temp.js';

const m = useFakeCoach();
const errors: string[] = [];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Error lines are collected instead of printed, and tests compare the whole list, so one
  // unexpected line fails them too.
  vi.spyOn(console, 'error').mockImplementation((line) => void errors.push(String(line)));
});
beforeEach(() => {
  // Emptied in place, because the spy is set up once for all tests and keeps pushing to this same
  // array.
  errors.length = 0;
});

/**
 * Projects are included by their encoded path, not by the plain directory. The extra fields are
 * spread last, so they win over the default.
 */
const include = (extra: Record<string, unknown> = {}) => writeJSON(paths.settings, { includedProjects: [encodePath(FIXTURE_CWD)], ...extra });

async function newLesson(fields: Record<string, unknown> = {}) {
  return (await m.coach.post('/api/lessons', { cardId: 'rw_1', title: 'Ask for proof', body: 'Run the check yourself.', ...fields })).body;
}

describe('the outbox routes', () => {
  it('answers null before any build, then the stored outbox', async () => {
    const before = await m.coach.get('/api/outbox');
    // An outbox that was never built is a normal answer with a null body, not a 404.
    expect(before).toEqual({ status: 200, body: null });
    const built = await m.coach.post('/api/outbox');
    expect(built.status).toBe(200);
    expect(built.body).toMatchObject({ schema: 'lumaroo/outbox@3', person: { displayName: 'You' }, privacy: { leakCheck: { passed: true } } });
    expect((await m.coach.get('/api/outbox')).body).toEqual(built.body);
    // The mask strips the file type bits and leaves the permissions; 0o600 means read and write
    // for the owner alone.
    expect(fs.statSync(paths.outbox).mode & 0o777).toBe(0o600);
  });

  it('answers the leak-check failure and keeps the earlier outbox', async () => {
    include();
    writeClaudeSession(m.coach.home, checkoutSession('s1'));
    // This build has to succeed first, or there would be no earlier outbox for the failed one to
    // leave alone.
    await m.coach.post('/api/outbox');
    const before = fs.readFileSync(paths.outbox);
    // The other settings are read back and kept, so the project stays included and the role is the
    // one thing that changes between the two builds.
    writeJSON(paths.settings, { ...JSON.parse(fs.readFileSync(paths.settings, 'utf8')), role: 'Build the checkout page with a cart' });
    const failed = await m.coach.post('/api/outbox');
    expect(failed).toEqual({ status: 500, body: { error: LEAK_MESSAGE } });
    expect(errors).toEqual([`[POST /api/outbox] ${LEAK_MESSAGE}`]);
    // Compared byte for byte: a build that fails the leak check must not touch the stored file.
    expect(fs.readFileSync(paths.outbox).equals(before)).toBe(true);
  });

  it('carries no turn text, session title or project path', async () => {
    include();
    writeClaudeSession(m.coach.home, checkoutSession('s1', { title: 'Quarterly plan for Zephyrine' }));
    const { body } = await m.coach.post('/api/outbox');
    // A count of 1 proves the session was read. Without it the absences below would also hold for
    // an empty outbox.
    expect(body.activity.sessions).toBe(1);
    const written = fs.readFileSync(paths.outbox, 'utf8');
    // The raw file text is searched rather than single fields, so a leak anywhere in the JSON is
    // caught, with the path in both its plain and encoded form.
    for (const secret of ['Zephyrine', 'checkout page', 'discount code', FIXTURE_CWD, encodePath(FIXTURE_CWD)]) expect(written).not.toContain(secret);
  });

  it('rebuilds the outbox after a scope switch', async () => {
    include();
    writeClaudeSession(m.coach.home, checkoutSession('s1'));
    expect((await m.coach.post('/api/outbox')).body.activity.sessions).toBe(1);
    // The demo scope includes no project yet, so its outbox counts nothing; the switch back counts the session again.
    await m.coach.post('/api/scope', { scope: 'demo' });
    // No build is posted after the switch, so this outbox comes from the scope route itself.
    expect((await m.coach.get('/api/outbox')).body).toMatchObject({ schema: 'lumaroo/outbox@3', activity: { sessions: 0 } });
    expect(JSON.parse(fs.readFileSync(paths.outbox, 'utf8')).activity.sessions).toBe(0);
    await m.coach.post('/api/scope', { scope: 'full' });
    expect((await m.coach.get('/api/outbox')).body.activity.sessions).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the rebuild after an intro', () => {
  it('writes the outbox, and only logs a failure', async () => {
    await rebuildOutboxAfterIntro();
    expect(JSON.parse(fs.readFileSync(paths.outbox, 'utf8')).schema).toBe('lumaroo/outbox@3');
    include({ role: 'Build the checkout page with a cart' });
    writeClaudeSession(m.coach.home, checkoutSession('s1'));
    await m.coach.post('/api/scan');
    // The leak check fails here, yet the promise must resolve: whoever awaits the rebuild sees no
    // error, and the failure shows only as the log line below.
    await expect(rebuildOutboxAfterIntro()).resolves.toBeUndefined();
    expect(errors).toEqual([`[outbox] rebuild after the intro failed: ${LEAK_MESSAGE}`]);
  });
});

describe('the lesson routes', () => {
  it('adds a draft first, cuts its texts and defaults its habit', async () => {
    await newLesson();
    // Each field breaks a limit: the title of 200 characters is cut to 120, the body of 900 to
    // 800, and the unknown habit becomes 'checking'.
    const second = await newLesson({ title: 'x'.repeat(200), body: 'y'.repeat(900), habit: 'not-a-habit' });
    expect(second).toMatchObject({ status: 'draft', habit: 'checking', cardId: 'rw_1' });
    expect(second.id).toMatch(/^ls_[0-9a-z]+$/);
    expect([second.title.length, second.body.length]).toEqual([120, 800]);
    const list = (await m.coach.get('/api/lessons')).body;
    // The second id is taken from the answer itself, so this line pins only the newest lesson in
    // front and a length of two; the next line proves that the ids differ.
    expect(list.map((l: { id: string }) => l.id)).toEqual([second.id, list[1].id]);
    expect(new Set(list.map((l: { id: string }) => l.id)).size).toBe(2);
  });

  it('keeps the approval time when a lesson goes back to draft, and the draft out of the outbox', async () => {
    const { id } = await newLesson({ habit: 'loops' });
    // The habit is not sent with this update, and the answer must still hold 'loops': an update
    // leaves unsent fields as they were.
    const approved = (await m.coach.post(`/api/lessons/${id}`, { status: 'approved', title: 'Stop after two fixes' })).body;
    expect(approved).toMatchObject({ status: 'approved', title: 'Stop after two fixes', habit: 'loops' });
    // An exact match, so the shared lesson has these five fields and neither its status nor its
    // card id.
    expect((await m.coach.post('/api/outbox')).body.lessons).toEqual([
      { id, title: 'Stop after two fixes', body: 'Run the check yourself.', habit: 'loops', approvedAt: approved.approvedAt },
    ]);
    const draft = (await m.coach.post(`/api/lessons/${id}`, { status: 'draft' })).body;
    // The approval time outlives the return to draft, so the status, not that time, must decide
    // what enters the outbox.
    expect(draft).toMatchObject({ status: 'draft', approvedAt: approved.approvedAt });
    expect((await m.coach.post('/api/outbox')).body.lessons).toEqual([]);
  });

  it('keeps lessons per scope', async () => {
    const { id } = await newLesson();
    await m.coach.post('/api/scope', { scope: 'demo' });
    expect((await m.coach.get('/api/lessons')).body).toEqual([]);
    await m.coach.post('/api/scope', { scope: 'full' });
    expect((await m.coach.get('/api/lessons')).body.map((l: { id: string }) => l.id)).toEqual([id]);
  });

  it('removes a lesson and answers it', async () => {
    const { id } = await newLesson();
    const removed = await m.coach.post(`/api/lessons/${id}`, { delete: true });
    expect(removed.body.id).toBe(id);
    expect((await m.coach.get('/api/lessons')).body).toEqual([]);
  });

  it('refuses an id no lesson has', async () => {
    // An unknown id is answered as a 500 with a message, not as a 404.
    expect(await m.coach.post('/api/lessons/ls_nope', { status: 'approved' })).toEqual({ status: 500, body: { error: 'Lesson not found' } });
  });

  it('passes over stored entries that are not lessons', async () => {
    // Null, a bare string and an entry with a numeric id are dropped. The one real lesson has no
    // habit stored and is read with 'checking'.
    writeJSON(paths.lessons, [null, 'x', { id: 'ls_1', status: 'approved', title: 'Kept' }, { id: 7 }]);
    expect((await m.coach.get('/api/lessons')).body).toEqual([expect.objectContaining({ id: 'ls_1', title: 'Kept', habit: 'checking' })]);
  });
});

describe('personal skills', () => {
  // One session from an hour ago that calls the skill and also uses an MCP tool. Whether the skill
  // counts as personal depends on the folder the test makes or leaves out.
  function sessionWithSkill() {
    include();
    writeClaudeSession(m.coach.home, checkoutSession('s1', {
      turns: [{ text: '<command-name>/tax-helper</command-name> sort the receipts', ts: new Date(Date.now() - 3_600_000).toISOString(), tools: ['mcp__github__create_pull_request'] }],
    }));
  }

  it('leaves a skill of the skills folder out of the stack and only counts it', async () => {
    // An empty folder is enough, since the name alone marks the skill as personal.
    fs.mkdirSync(path.join(m.coach.home, '.claude', 'skills', 'tax-helper'), { recursive: true });
    sessionWithSkill();
    await m.coach.post('/api/scan');
    const { body } = await m.coach.post('/api/outbox');
    expect(body.stack.map((s: { id: string }) => s.id)).toEqual(['mcp:github']);
    expect(body.personalSkills).toBe(1);
    expect(fs.readFileSync(paths.outbox, 'utf8')).not.toContain('tax-helper');
  });

  it('reads the same skill as a team skill on a Mac where it is not personal', async () => {
    sessionWithSkill();
    await m.coach.post('/api/scan');
    const { body } = await m.coach.post('/api/outbox');
    // Order and further entries do not matter here, unlike the exact list in the test above.
    expect(body.stack.map((s: { id: string; category: string }) => [s.id, s.category])).toEqual(
      expect.arrayContaining([['skill:tax-helper', 'Team skills'], ['mcp:github', 'Code']]),
    );
    expect(body.personalSkills).toBe(0);
  });

  it('reads the skill folder names, and none when the folder is missing', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'tax-helper'));
    // A plain file beside the folders must not be taken for a skill.
    fs.writeFileSync(path.join(dir, 'README.md'), 'not a skill');
    expect([...(await personalSkillNames(dir))]).toEqual(['tax-helper']);
    // A missing folder gives an empty set rather than a rejected promise.
    expect((await personalSkillNames(path.join(dir, 'missing'))).size).toBe(0);
  });
});
