/*
 * Checks practice drills, in which a user rewrites a prompt from a coaching moment and a model
 * grades the attempt. The moment is looked up by id among the saved cards or in the intro, the
 * attempt is sent to a fake model, and the grade is stored as a record at the front of the drills
 * file. The statistics are then computed from that file. A reply must be queued before the attempt
 * is made, and the tests look at both the request that went out and what was stored.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { frontierCard, rewriteCard, saveCards } from '../../src/engine/brains/cards.js';
import { drillStats, getDrills, habitOfKind, tryRewrite } from '../../src/engine/delight/drills.js';
import { COACH_VOICE, CRAFT } from '../../src/engine/craft.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { rewriteRecordFixture } from '../support/delight.js';
import { useFakeModel } from '../support/model.js';

const m = useFakeModel();

/**
 * Builds a graded answer whose verdict follows from the score unless a test gives its own: 3 is
 * "nailed", 2 is "close", anything lower "not_yet". From 3 on nothing is missing, so that field is
 * null.
 */
const grade = (score: number, verdict = score >= 3 ? 'nailed' : score === 2 ? 'close' : 'not_yet') => ({
  json: { verdict, score, reaction: 'Line one.\nLine two.', missing: score >= 3 ? null : 'the proof step', polished: 'Run it and paste the output.' },
});

const record = rewriteRecordFixture();

describe('grading a drill', () => {
  // The drill finds its moment by card id, so the card has to be saved before each attempt;
  // otherwise the call is refused before it reaches the model.
  beforeEach(() => saveCards([rewriteCard(record)]));

  it('grades the attempt against the moment and stores a mastered record for a score of 2', async () => {
    m.fake.reply(grade(2));
    const result = await tryRewrite(record.id, 'Run the form and show me the submit result.');
    expect(result).toMatchObject({ verdict: 'close', score: 2, missing: 'the proof step', stats: { attempted: 1, mastered: 1, streak: 1 } });
    expect(result.drill).toMatchObject({ cardId: record.id, habit: 'checking', principle: 'Make it prove done', verdict: 'close', score: 2, mastered: true });
    expect(result.drill.id).toMatch(/^dr_[0-9a-f]{6}$/);
    // This compares names and order, so the stored record is fixed exactly. The reaction and the
    // polished version from the model are not kept in it.
    expect(Object.keys(result.drill)).toEqual(['id', 'at', 'cardId', 'habit', 'principle', 'attempt', 'verdict', 'score', 'mastered']);
    expect(getDrills()).toEqual([result.drill]);

    const body = m.fake.requests[0]?.body;
    expect(body).toMatchObject({ max_tokens: 3000, output_config: { effort: 'low' } });
    const user: string = body.messages[0].content;
    expect(user).toContain(`PRINCIPLE: Make it prove done (${record.coach.whyItWorks})`);
    expect(user).toContain('WHAT HAPPENED NEXT: the submit button is dead | still nothing');
    expect(user).toContain("THE COACH'S VERSION (for reference only): ");
    expect(user).toContain('THEIR ATTEMPT: Run the form and show me the submit result.');
    // The attempt must be followed by the scoring scale and nothing else, so the scale is the last
    // thing the model reads.
    expect(user.endsWith('\n\nTHEIR ATTEMPT: Run the form and show me the submit result.\n\nScore 3 = applies the principle fully, 2 = mostly, 1 = partly, 0 = misses it.')).toBe(true);
    const system: string = body.system[0].text;
    expect(system.startsWith(`${COACH_VOICE}\n\nThis is a 2-minute practice drill.`)).toBe(true);
    expect(system.endsWith(`\n\n${CRAFT}`)).toBe(true);
  });

  // A score of 2 was mastered in the test above, so this one pins the border from below.
  it('does not count a score of 1 as mastered', async () => {
    m.fake.reply(grade(1));
    expect((await tryRewrite(record.id, 'fix it')).drill.mastered).toBe(false);
  });

  it('scrubs the attempt before it is sent and stores it clipped to 600 characters', async () => {
    m.fake.reply(grade(3));
    // The address is replaced before clipping. After that the text still has 735 characters, so it
    // is cut: 600 are kept and one more is added at the end, which gives the stored length of 601.
    const attempt = `Mail the report to ana@example.com ${'x'.repeat(700)}`;
    const { drill } = await tryRewrite(record.id, attempt);
    const sent: string = m.fake.requests[0]?.body.messages[0].content;
    expect(sent).not.toContain('ana@example.com');
    expect(sent).toContain('[email removed]');
    expect(drill.attempt).toHaveLength(601);
    expect(drill.attempt.startsWith('Mail the report to [email removed] ')).toBe(true);
  });

  it('stores nothing when the model call fails', async () => {
    m.fake.reply({ status: 400, error: { type: 'invalid_request_error', message: 'bad request' } });
    await expect(tryRewrite(record.id, 'attempt')).rejects.toThrow('bad request');
    // The file must not even exist, so the record may be written only after a grade has come back.
    expect(fs.existsSync(paths.drills)).toBe(false);
  });

  it('keeps the 500 newest records, so the 501st drops the oldest', async () => {
    // The list is stored newest first, so dr_0 is the newest and dr_499 the oldest. One new record
    // in front makes 501, dr_499 falls off the end and dr_498 becomes the last.
    const old = Array.from({ length: 500 }, (_, i) => ({ id: `dr_${i}`, at: `2025-01-01T00:00:00.000Z`, mastered: false }));
    writeJSON(paths.drills, old);
    m.fake.reply(grade(3));
    const { drill, stats } = await tryRewrite(record.id, 'attempt');
    const drills = getDrills();
    expect(drills).toHaveLength(500);
    expect(drills[0]?.id).toBe(drill.id);
    expect(drills.at(-1)?.id).toBe('dr_498');
    // The count covers the records still kept, not every attempt ever made, so it stays at 500
    // here.
    expect(stats.attempted).toBe(500);
  });
});

describe('which coaching moment a drill uses', () => {
  it("falls back to the intro's rewrite when no card has the id", async () => {
    // No card is saved in this test, so the lookup has to go on to the intro file. The kind
    // differs from the shared record's, and the habit "loops" shows that this moment was the one
    // used.
    const introOnly = rewriteRecordFixture({ id: 'rw_intro001', moment: { kind: 'repeat_loop', note: 'loop' } });
    writeJSON(paths.intro, { createdAt: 'x', rewrite: introOnly });
    m.fake.reply(grade(2));
    expect((await tryRewrite('rw_intro001', 'attempt')).drill.habit).toBe('loops');
  });

  // The rows hold functions, so the cards are saved when each test runs and not while the table is
  // being built. A frontier card is found by its id but has no prompt to rewrite, so it is refused
  // like an unknown id.
  it.each([
    ['a frontier card', () => saveCards([frontierCard({ id: 'ft_1', title: 'New model', whyItMatters: 'faster' }, 'x')]), 'ft_1'],
    ['an id nothing has', () => saveCards([rewriteCard(record)]), 'rw_gone'],
  ])('refuses %s without a model call', async (_name, setUp, id) => {
    setUp();
    await expect(tryRewrite(id, 'attempt')).rejects.toThrow('That coaching moment is gone. Open a current one.');
    expect(m.fake.requests).toHaveLength(0);
  });
});

describe('drill statistics', () => {
  it('counts the streak of mastered records from the newest', () => {
    // The streak runs from the top and ends at the first record that is not mastered, so it is 3.
    // The mastered one below that gap still adds to the total of 4.
    writeJSON(paths.drills, [
      { at: '2025-03-04T00:00:00.000Z', mastered: true },
      { at: '2025-03-03T00:00:00.000Z', mastered: true },
      { at: '2025-03-02T00:00:00.000Z', mastered: true },
      { at: '2025-03-01T00:00:00.000Z', mastered: false },
      { at: '2025-02-28T00:00:00.000Z', mastered: true },
    ]);
    expect(drillStats()).toEqual({ attempted: 5, mastered: 4, streak: 3, last: '2025-03-04T00:00:00.000Z' });
  });

  it('is empty without drills', () => {
    expect(drillStats()).toEqual({ attempted: 0, mastered: 0, streak: 0, last: null });
  });

  // Ten kinds of moment share five habits, so the habit cannot be derived from the wording of the
  // kind.
  it.each([
    ['rubber_stamp', 'checking'], ['stacked_unchecked', 'checking'], ['vague_broken', 'context'], ['misread_ask', 'context'],
    ['repeat_loop', 'loops'], ['big_bang', 'scoping'], ['long_drift', 'scoping'], ['heavy_start', 'models'],
    ['weak_thrash', 'models'], ['asks_proof', 'checking'],
  ])('the habit of %s is %s', (kind, habit) => {
    expect(habitOfKind(kind)).toBe(habit);
  });
});
