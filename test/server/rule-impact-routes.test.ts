// Rules saved over HTTP keep the habit they serve; their before and since, and a moment's session, are read back.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { APP_KEY } from '../cli/run-cli.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { encodePath, writeClaudeSession } from '../support/claude-logs.js';
import { dayAt, storedRule, writeRuleHistory } from '../support/rule-history.js';

/**
 * Kept outside the tests so that the hook below can close whichever coach a test started; it stays
 * null when the start itself failed.
 */
let coach: RunningCoach | null = null;
afterEach(async () => {
  await coach?.close();
  coach = null;
});

/**
 * The smallest card data these tests need: the moment's kind is what a rule's habit is derived
 * from.
 */
const record = (id: string, kind: string) => ({ id, moment: { kind, note: 'n' }, coach: { rule: 'r' } });

/**
 * The coach comes first because the history is written into its home. The single card holds a
 * repeat_loop moment, which the tests expect to turn into the habit 'loops'.
 */
async function start(): Promise<RunningCoach> {
  coach = await startCoach();
  writeRuleHistory(coach.home);
  writeJSON(paths.settings, { includedProjects: [APP_KEY] });
  writeJSON(paths.cards, [{ id: 'rw_loop', kind: 'rewrite', status: 'new', data: record('rw_loop', 'repeat_loop') }]);
  return coach;
}

describe('rule impact over HTTP', () => {
  it('stores the habit of the card, or of the lesson the request names, with the lesson id', async () => {
    const c = await start();
    // No habit is sent, so 'loops' can only come from the card named by its id.
    const fromCard = await c.post('/api/playbook', { rule: 'Stop after two failed fixes.', cardId: 'rw_loop', source: 'Rewrite That Turn' });
    writeJSON(paths.settings, { includedProjects: [APP_KEY], team: { url: 'http://127.0.0.1:1', id: 't' } });
    // The lesson has to be in the stored team feed, or its id would be dropped like the made-up
    // one below.
    writeJSON(paths.teamCompany, { lessons: [{ id: 'ls_team1', title: 'Prove it', body: 'Rule: Prove it.', habit: 'checking', approvedAt: dayAt(3), author: 'Ana' }] });
    const fromLesson = await c.post('/api/playbook', { rule: 'Prove it.', cardId: 'team', source: 'team lesson', habit: 'checking', lessonId: 'ls_team1' });
    // A lesson id the feed does not hold is not kept: it could carry the person's own words out.
    const madeUp = await c.post('/api/playbook', { rule: 'Be brief.', source: 'team lesson', habit: 'sleeping', lessonId: 'my secret plan' });
    // The made-up lesson id does not fail the request: the rule is saved and only the fields that
    // do not hold up are left out.
    expect([fromCard.status, fromLesson.status, madeUp.status]).toEqual([200, 200, 200]);
    const stored = readJSON<{ rules: { rule: string; habit: unknown; lessonId?: unknown }[] }>(paths.playbook, { rules: [] }).rules;
    // The unknown habit 'sleeping' is stored as null, while a refused lesson id is left undefined.
    expect(stored.map((r) => [r.rule, r.habit, r.lessonId])).toEqual([
      ['Stop after two failed fixes.', 'loops', undefined],
      ['Prove it.', 'checking', 'ls_team1'],
      ['Be brief.', null, undefined],
    ]);
  });

  it('stores the habit of the card with a single write', async () => {
    const c = await start();
    const project = path.join(c.home, 'App');
    fs.mkdirSync(project, { recursive: true });
    writeClaudeSession(c.home, { id: 'live', cwd: project, turns: [{ text: 'Add the settings page', ts: dayAt(1) }] });
    // Both projects are listed, as this write replaces the list made in start.
    writeJSON(paths.settings, { includedProjects: [APP_KEY, encodePath(project)] });
    const applied = await c.post('/api/apply', { file: path.join(project, 'PLAYBOOK.md'), rule: 'Stop after two failed fixes.', cardId: 'rw_loop' });
    expect(applied.status).toBe(200);
    expect(applied.body.habit).toBe('loops');
    const rows = (await c.get('/api/playbook/impact')).body.rules;
    // Exactly one row for the rule, naming the project folder and the file instead of the full
    // path.
    expect(rows.map((r: { kind: string; where: string; habit: string }) => [r.kind, r.where, r.habit])).toEqual([['applied', 'App / PLAYBOOK.md', 'loops']]);
  });

  it('answers each rule\'s before and since, and opens a moment\'s session', async () => {
    const c = await start();
    // The rule dates from before all twelve sessions of the history, so there is no before to
    // compare with. Six of the twelve are costly; the last test splits the same history into six
    // sessions on each side.
    writeJSON(paths.playbook, { rules: [storedRule('pb_always', 'Ask first.', { habit: 'checking', at: dayAt(13, 0, 0) })] });
    const impact = await c.get('/api/playbook/impact');
    expect(impact.status).toBe(200);
    const [row] = impact.body.rules;
    expect(row).toMatchObject({ id: 'pb_always', status: 'ready', before: null, since: { sessions: 12, costly: 6, score: 50 } });
    const first = row.moments[0];
    // The id goes into a URL path, so it is encoded first.
    const session = await c.get(`/api/sessions/${encodeURIComponent(first.sessionId)}`);
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({ id: 'day-7', title: 'Trust on day 7', tool: 'Claude Code', turnCount: 2 });
    // Only the bad moments are kept. Turn indexes start at 0, so 1 is the second turn, the bare
    // 'ok' checked below.
    expect(session.body.moments.filter((m: { good: boolean }) => !m.good).map((m: { idx: number; kind: string }) => [m.idx, m.kind])).toEqual([[1, 'rubber_stamp']]);
    expect(session.body.turns.map((t: { text: string }) => t.text)).toEqual(['Add a retry button to the upload form', 'ok']);
    const missing = await c.get('/api/sessions/nope');
    expect(missing.body).toEqual({ error: 'That session is not among the sessions read now.' });
  });

  it('shares, per rule from a teammate\'s lesson, the lesson and its rates in the outbox, and no rule text', async () => {
    const c = await start();
    // Sharing is switched off here, and the outbox is still built with its lesson rates.
    writeJSON(paths.settings, { includedProjects: [APP_KEY], team: { url: 'http://127.0.0.1:1', id: 't', sharing: false } });
    writeJSON(paths.playbook, {
      rules: [
        storedRule('pb_lesson', 'Show me a check I can run.', { habit: 'checking', cardId: 'team', source: 'team lesson', lessonId: 'ls_team1' }),
        storedRule('pb_own', 'My own private wording of a rule.', { habit: 'checking' }),
      ],
    });
    const built = await c.post('/api/outbox');
    expect(built.status).toBe(200);
    // The person's own rule has no lesson id and gets no entry. For the other, costly moments fall
    // from 1 per session to 0 and the score rises from 20 to 80.
    expect(built.body.lessonRules).toEqual([
      { lessonId: 'ls_team1', habit: 'checking', before: { sessions: 6, costlyPerSession: 1, score: 20 }, since: { sessions: 6, costlyPerSession: 0, score: 80 } },
    ]);
    // One phrase from each rule is looked for in the whole body, so the wording of the lesson's
    // rule must stay out as well as the private one.
    expect(JSON.stringify(built.body)).not.toMatch(/check I can run|private wording/);
  });
});
