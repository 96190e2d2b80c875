/*
 * Drives the roast and drill routes over HTTP against a coach whose model is a fake that answers
 * by task name. The tests put their files in place first (session logs, settings, cards, drills),
 * then post and check the answer, and where it matters the stored file, the state route and the
 * text sent to the model. A roast needs both writeWeek and a settings post that includes KEY,
 * because without a visible session it is refused before the model is asked.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rewriteCard, saveCards } from '../../src/engine/brains/cards.js';
import { COACH_VOICE, CRAFT } from '../../src/engine/craft.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { encodePath, writeClaudeSession } from '../support/claude-logs.js';
import { answerByTask, requestsOf, rewriteRecordFixture } from '../support/delight.js';
import { useFakeCoach } from '../support/coach.js';

const m = useFakeCoach();

const CWD = '/work/shop';
/**
 * Settings name a project by its encoded folder path, so this key and the cwd of the written
 * session must come from the same CWD or the session stays out of view.
 */
const KEY = encodePath(CWD);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
});

/**
 * The model's whole answer. The route is expected to hand these fields back unchanged and to add
 * only its own at and id.
 */
const ROAST = {
  title: 'The Golden Rubber Stamp Award',
  habit: 'checking',
  stat: { value: '12', label: 'times you said looks good' },
  roast: 'You wave through done like a bouncer at an empty club.',
  verdict: 'Trust, but never verify.',
  fix: 'Ask for the proof before you say looks good.',
  emoji: '🫡',
};

function writeWeek(): void {
  // Times count from now, three hours back and then minute by minute, so the turns fall inside the
  // 14-day window whenever the test runs.
  const start = Date.now() - 3 * 3600_000;
  const ts = (i: number) => new Date(start + i * 60_000).toISOString();
  writeClaudeSession(m.coach.home, {
    id: 's-week',
    title: 'Checkout',
    cwd: CWD,
    turns: [
      { text: 'Build the checkout form with email and card fields', ts: ts(0), tools: ['Edit', 'Bash'] },
      { text: 'ok', ts: ts(2) },
      { text: 'looks good', ts: ts(4) },
      { text: 'add a thank-you page after payment', ts: ts(6), tools: ['Edit'] },
    ],
  });
}

describe('POST /api/roast', () => {
  it('fails with no visible session', async () => {
    expect(await m.coach.post('/api/roast')).toEqual({ status: 500, body: { error: 'Include a project first.' } });
    // The failure comes before the model call, so it costs no request.
    expect(m.fake.requests).toHaveLength(0);
  });

  it('roasts the week from its numbers and short turns, stores the latest roast and shows it in the state', async () => {
    writeWeek();
    await m.coach.post('/api/settings', { includedProjects: [KEY] });
    answerByTask(m.fake, { roast: { json: ROAST } });
    const { status, body } = await m.coach.post('/api/roast');
    expect(status).toBe(200);
    // toEqual allows no further fields: the answer is the model's roast plus a time and an id of
    // "ro_" and six hex digits.
    expect(body).toEqual({ ...ROAST, at: expect.any(String), id: expect.stringMatching(/^ro_[0-9a-f]{6}$/) });
    expect((await m.coach.get('/api/state')).body.roast).toEqual(body);

    const [request] = requestsOf(m.fake, 'roast');
    expect(request?.body).toMatchObject({ max_tokens: 4000, output_config: { effort: 'medium' } });
    const user: string = request?.body.messages[0].content;
    expect(user).toContain('THIS WEEK (last 14 days, computed on-device):');
    expect(user).toContain('- 1 sessions, 4 human turns');
    // The list runs newest first: minute 6, then minute 4, then minute 0. Each count is the number
    // of tools that turn started, so the turn with Edit alone shows 1 and "looks good" shows 0.
    expect(user).toContain('THEIR RECENT SHORT TURNS (scrubbed):\n- "add a thank-you page after payment" -> 1 tool calls\n- "looks good" -> 0 tool calls\n- "Build the checkout form');
    // "ok" has no more than 3 characters.
    expect(user).not.toContain('- "ok"');
    expect(user.trim().endsWith('Pick the ONE habit that is funniest and most worth fixing, and roast it.')).toBe(true);
    expect(user.startsWith('PERSON: the user. Role: not given.')).toBe(true);
    // No profile and no role are stored in this test, so the prompt must carry its placeholder
    // texts instead of empty gaps.
    expect(user).toContain('\nProfile: (no profile yet)\n\nTHIS WEEK (last 14 days');
    expect(user).toContain(' tool calls\n\nPick the ONE habit');
    const system: string = request?.body.system[0].text;
    // The system prompt is framed by the two shared texts, voice first and craft last, each set
    // off by one blank line.
    expect(system.startsWith(`${COACH_VOICE}\n\n`)).toBe(true);
    expect(system).toContain('comedy-club roast');
    expect(system.endsWith(`\n\n${CRAFT}`)).toBe(true);
  });

  it('keeps the earlier roast when the model call fails', async () => {
    writeWeek();
    await m.coach.post('/api/settings', { includedProjects: [KEY] });
    // An earlier roast with a known id, so that a failed call which overwrote or removed the file
    // would show up below.
    writeJSON(paths.roast, { ...ROAST, at: 'before', id: 'ro_000000' });
    // The model's 400 does not pass through as it is: the route answers 500.
    answerByTask(m.fake, { roast: { status: 400, error: { type: 'invalid_request_error', message: 'bad' } } });
    expect((await m.coach.post('/api/roast')).status).toBe(500);
    expect(JSON.parse(fs.readFileSync(paths.roast, 'utf8')).id).toBe('ro_000000');
  });
});

describe('drill routes', () => {
  it('grades an attempt and lists the 30 newest drills with the statistics', async () => {
    const record = rewriteRecordFixture();
    saveCards([rewriteCard(record)]);
    // Forty old drills, none mastered. The one new attempt brings the statistics to 41 attempted
    // and 1 mastered, while the list stops at 30, so the statistics count more than the list
    // shows.
    writeJSON(paths.drills, Array.from({ length: 40 }, (_, i) => ({ id: `dr_old${i}`, at: '2025-01-01T00:00:00.000Z', mastered: false })));
    answerByTask(m.fake, { drill: { json: { verdict: 'nailed', score: 3, reaction: 'Yes.\nThat.', missing: null, polished: 'Show me.' } } });
    // The attempt is 5020 characters long and must still be graded, not refused for its length.
    const tried = await m.coach.post('/api/rewrite/try', { cardId: record.id, attempt: `Show me the output. ${'z'.repeat(5000)}` });
    expect(tried.status).toBe(200);
    expect(tried.body).toMatchObject({ verdict: 'nailed', score: 3, drill: { mastered: true }, stats: { attempted: 41, streak: 1 } });
    const { body } = await m.coach.get('/api/drills');
    expect(body.drills).toHaveLength(30);
    // The attempt just graded leads the list, ahead of the stored ones.
    expect(body.drills[0].id).toBe(tried.body.drill.id);
    expect(body.stats).toMatchObject({ attempted: 41, mastered: 1, streak: 1 });
    expect((await m.coach.get('/api/state')).body.drills).toEqual(body.stats);
  });

  it('refuses an attempt on a card that is gone', async () => {
    expect(await m.coach.post('/api/rewrite/try', { cardId: 'rw_gone', attempt: 'x' })).toEqual({
      status: 500,
      body: { error: 'That coaching moment is gone. Open a current one.' },
    });
  });
});
