/*
 * Checks the arithmetic that turns moments and sessions into habit scores, usage totals and
 * first-use moments. Moments made by a small factory go through `habitScores`, while sessions
 * built with `makeSession` go through `usageStats` and `explorationMoments`. Time is passed in as
 * a fixed now or a fixed start, so the week boundaries do not depend on the day the tests run.
 * Expected numbers are rounded ones, so a change in rounding or in the order of rounding shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { explorationMoments, HABITS, habitScores, score, usageStats, type HabitKey, type Moment } from '../../src/engine/signals/index.js';
import { makeSession, type SessionSpec, type TurnFields } from '../support/sessions.js';

const NOW = Date.parse('2025-03-20T12:00:00.000Z');
const DAY = 86_400_000;

/**
 * Builds a moment dated a number of days before `NOW`. `extra` is spread last, so it can override
 * any default, including the time and the weight.
 */
function moment(habit: HabitKey, good: boolean, daysAgo: number, extra: Partial<Moment> = {}): Moment {
  return {
    kind: good ? 'asks_proof' : 'rubber_stamp', habit, good, study: null, sessionId: 's1', projectKey: 'p1', idx: 0,
    ts: new Date(NOW - daysAgo * DAY).toISOString(), weight: 1, note: '', ...extra,
  };
}

/**
 * Keyed by habit so that a test can pick one result without relying on its position in the list.
 */
const scoresOf = (moments: Moment[]) => Object.fromEntries(habitScores(moments, NOW).map((h) => [h.key, h]));

describe('score', () => {
  // The cases fit a share that starts from two good and two bad: (good + 2) / (good + bad + 4).
  // Three good and one bad give 5 / 8 = 62.5, rounded up to 63, and none at all give 2 / 4 = 50.
  // The head start keeps ten good moments at 86 instead of 100.
  it.each([
    [0, 0, 50],
    [3, 1, 63],
    [1, 3, 38],
    [10, 0, 86],
    [0, 10, 14],
    [1, 1, 50],
  ])('%i good and %i bad give %i', (good, bad, expected) => {
    expect(score(good, bad)).toBe(expected);
  });
});

describe('habitScores', () => {
  it('scores every habit 50 with no trend when there are no moments', () => {
    expect(habitScores([], NOW)).toEqual(HABITS.map((h) => ({ key: h.key, label: h.label, score: 50, good: 0, bad: 0, trend: 0 })));
  });

  it('keeps the habits in their fixed order with their labels', () => {
    expect(habitScores([], NOW).map((h) => [h.key, h.label])).toEqual([
      ['checking', 'Catching false “done”'],
      ['loops', 'Breaking loops early'],
      ['context', 'Clean upfront context'],
      ['scoping', 'Smart task scoping'],
      ['models', 'Model & effort judgment'],
    ]);
  });

  it('counts each moment once whatever its weight, and trends this week against 50', () => {
    // The weight of 7 has to be ignored. Three good and one bad give 63; counting the weight would
    // make it nine good and one bad, 11 / 14, which is 79.
    const moments = [moment('checking', true, 1, { weight: 7 }), moment('checking', true, 2), moment('checking', true, 3), moment('checking', false, 6)];
    expect(scoresOf(moments).checking).toEqual({ key: 'checking', label: 'Catching false “done”', score: 63, good: 3, bad: 1, trend: 13 });
  });

  it('compares the last seven days with the seven before', () => {
    // The moment from 20 days ago lies outside both weeks but still counts in the total, 5 / 9 →
    // 56. The trend subtracts the two rounded scores, 33 − 67 = −34; the unrounded ones would give
    // −33.
    const moments = [
      moment('loops', false, 1), moment('loops', false, 2),
      moment('loops', true, 8), moment('loops', true, 13),
      moment('loops', true, 20),
    ];
    // This week 2 / 6 → 33; the week before 4 / 6 → 67.
    expect(scoresOf(moments).loops).toMatchObject({ score: 56, good: 3, bad: 2, trend: -34 });
  });

  // A single good moment scores 3 / 5 = 60 against 50 for an empty week, so the sign of the trend
  // tells which week it fell into. Both limits belong to the younger week.
  it.each([
    ['exactly seven days ago falls in this week', 7, 10],
    ['exactly fourteen days ago falls in the week before', 14, -10],
    ['fifteen days ago falls in neither', 15, 0],
  ])('%s', (_, daysAgo, trend) => {
    expect(scoresOf([moment('models', true, daysAgo)]).models?.trend).toBe(trend);
  });

  it('counts a moment with an unreadable time in the score but in neither week', () => {
    // An empty time parses to NaN, and comparisons with NaN are false, so the moment cannot fall
    // into a week.
    expect(scoresOf([moment('scoping', true, 0, { ts: '' })]).scoping).toMatchObject({ score: 60, good: 1, trend: 0 });
  });

  it('leaves soft moments out of every score', () => {
    // One good and one bad moment would score 50 even if they were counted, so the zero counts are
    // what prove that `scoreHabit: false` keeps them out.
    const soft = [moment('context', true, 1, { kind: 'steers', scoreHabit: false }), moment('context', false, 1, { kind: 'blames_tool', scoreHabit: false })];
    expect(scoresOf(soft).context).toMatchObject({ score: 50, good: 0, bad: 0, trend: 0 });
  });

  it('accepts a past week end as now', () => {
    // Eight days before `NOW` is one day before this week end, so the moment lands in the current
    // week. Measured from `NOW` it would fall in the week before and the trend would be −10.
    const weekEnd = NOW - 7 * DAY;
    const [checking] = habitScores([moment('checking', true, 8)], weekEnd);
    expect(checking).toMatchObject({ score: 60, trend: 10 });
  });
});

describe('usageStats', () => {
  const turn = (ts: string, agent: TurnFields['agent'] = {}, extra: Partial<TurnFields> = {}): TurnFields => ({ text: 'x', ts, agent, ...extra });

  it('gives zeroes and empty maps for no sessions', () => {
    // Shares and rates have nothing to divide by here and must come out as 0, not NaN.
    expect(usageStats([])).toEqual({
      sessions: 0, exchanges: 0, autoTurns: 0, models: {}, effort: {}, costUSD: 0, outputTokens: 0, thinkingTokens: 0,
      cacheHitRate: 0, toolCalls: 0, topTools: [], doneClaims: 0, imagesShared: 0, heavyStarts: 0, longThreads: 0,
      compactions: 0, tools: {}, limitHits: 0, limitHitDays: [], byDay: {}, costEstimatedPct: 0, modelTokens: {},
      subagents: { files: 0, requests: 0, inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0, modelTokens: {} },
    });
  });

  it('sums sessions and turns', () => {
    const sessions = [
      makeSession({
        kind: 'code', costUSD: 1.4, compactions: 1, autoTurns: { command: 2, hook: 1 },
        turns: [
          turn('2025-03-02T10:00:00Z', { models: { 'claude-opus-4-1': 3 }, effort: 'high', outputTokens: 100, thinkingTokens: 40,
            inputTokens: 50, cacheRead: 300, cacheWrite: 100, toolCalls: 4, tools: { Read: 3, Edit: 1 }, claimsDone: true }),
          turn('2025-03-01T10:00:00Z', { models: { 'claude-haiku-4-5': 1 }, limitHit: true, tools: { Edit: 2 } }, { hasImage: true }),
        ],
      }),
      makeSession({
        kind: 'codex', costUSD: null,
        turns: [
          turn('2025-03-02T11:00:00Z', { models: { 'gpt-5': 1 }, effort: 'low', limitHit: true }),
          turn('', { limitHit: true, effort: 'high' }),
        ],
      }),
    ];
    const stats = usageStats(sessions);
    // The cost is 1.4 plus a session without a known cost, rounded to 1. `toolCalls` comes from
    // its own field, so the second turn's two edits raise the tool table but not this count. The
    // turn without a time still counts as an exchange and a limit hit.
    expect(stats).toMatchObject({
      sessions: 2, exchanges: 4, autoTurns: 3, costUSD: 1, outputTokens: 100, thinkingTokens: 40, toolCalls: 4,
      doneClaims: 1, imagesShared: 1, compactions: 1, limitHits: 3,
      tools: { code: { sessions: 1, turns: 2 }, codex: { sessions: 1, turns: 2 } },
    });
    // Cached reads over the whole input: 300 / (50 + 300 + 100) = 66.7, rounded to 67.
    expect(stats.cacheHitRate).toBe(67);
    // Entries are compared as a list because `toEqual` ignores key order in objects, and the order
    // is part of the result. The shares are 3, 1 and 1 of 5 uses.
    expect(Object.entries(stats.models)).toEqual([['claude-opus-4-1', 60], ['claude-haiku-4-5', 20], ['gpt-5', 20]]);
    // Three of the four turns have an effort, and the fourth is left out of the division: two of
    // three is 66.7.
    expect(Object.entries(stats.effort)).toEqual([['high', 66.7], ['low', 33.3]]);
    // Equal counts keep the order in which the tools were first seen.
    expect(stats.topTools).toEqual([['Read', 3], ['Edit', 3]]);
    // The days come out sorted although the later one was met first, and the hit without a time
    // adds no day.
    expect(stats.limitHitDays).toEqual(['2025-03-01', '2025-03-02']);
    expect(stats.byDay).toEqual({ '2025-03-01': 1, '2025-03-02': 2 });
  });

  it('keeps the twelve most used tools, most used first', () => {
    // Counts rise from 1 for `t0` to 14 for `t13`, the reverse of the wanted order, so `t0` and
    // `t1` are the two that drop out.
    const tools = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`t${i}`, i + 1]));
    const { topTools } = usageStats([makeSession({ turns: [{ agent: { tools } }] })]);
    expect(topTools).toHaveLength(12);
    expect(topTools[0]).toEqual(['t13', 14]);
    expect(topTools.at(-1)).toEqual(['t2', 3]);
  });

  it('rounds percent shares half up to one decimal', () => {
    // 15 of 16 is 937.5 tenths and 1 of 16 is 62.5 tenths.
    const { models } = usageStats([makeSession({ turns: [{ agent: { models: { a: 15, b: 1 } } }] })]);
    // Each share is rounded on its own, so they may add up to 100.1.
    expect(Object.entries(models)).toEqual([['a', 93.8], ['b', 6.3]]);
  });

  it('gives an empty effort map when no turn has an effort', () => {
    expect(usageStats([makeSession({ turns: ['a', 'b'] })]).effort).toEqual({});
  });

  it.each([
    [0.4, 0],
    [2.5, 3],
    [10.49, 10],
  ])('rounds a cost of %f to %i dollars', (costUSD, expected) => {
    expect(usageStats([makeSession({ costUSD, turns: ['a'] })]).costUSD).toBe(expected);
  });

  it('counts heavy starts and long threads from the session shape', () => {
    const pools = ['alpha beta gamma delta epsilon', 'pasta sauce basil garlic onion', 'rocket orbit launch fuel engine'];
    const thread: SessionSpec = {
      turns: Array.from({ length: 40 }, (_, i) => `${pools[Math.floor(i / 14)]} `.repeat(6)),
      // A small context does not matter here, unlike for the drift moment.
    };
    // Replaced before the copy with a compaction is made, so both threads carry the small context.
    // The compacted copy must not count, which leaves one long thread of the two.
    thread.turns![3] = { text: thread.turns![3] as string, agent: { peakContext: 2_000 } };
    const heavyStart: SessionSpec = { turns: [{ text: 'rename it', agent: { models: { 'claude-opus-4-1': 1 }, effort: 'max' } }] };
    const stats = usageStats([makeSession(thread), makeSession({ ...thread, compactions: 1 }), makeSession(heavyStart)]);
    expect(stats).toMatchObject({ longThreads: 1, heavyStarts: 1 });
  });
});

describe('explorationMoments', () => {
  const SINCE = Date.parse('2025-02-03T00:00:00.000Z');
  const at = (day: number) => new Date(SINCE + day * DAY).toISOString();
  // The second turn uses a model of its own, so a test can tell whether later turns were looked
  // at.
  const session = (id: string, day: number, models: Record<string, number>, extra: SessionSpec = {}) =>
    makeSession({ id, start: at(day), turns: [{ text: 'go', ts: at(day), agent: { models } }, { text: 'more', agent: { models: { 'late-model': 1 } } }], ...extra });

  it('learns the baseline week and reports first uses after it', () => {
    // The sessions are not in order of start: `a` on day 1 has to teach the baseline although it
    // stands second. Its Sonnet name and the one in `c` differ only in the date at the end, so the
    // later one is not new.
    const sessions = [
      session('b', 20, { 'claude-opus-4-1-20250805': 1 }),
      session('a', 1, { 'claude-sonnet-4-5-20250929': 2 }),
      session('c', 21, { 'claude-sonnet-4-5-20251001': 1, 'gpt-5': 1 }, { kind: 'codex' }),
    ];
    expect(explorationMoments(sessions, SINCE).map((m) => [m.sessionId, m.note])).toEqual([
      ['b', 'Tried claude-opus-4-1 for the first time'],
      ['c', 'Tried a new agent tool'],
      ['c', 'Tried gpt-5 for the first time'],
    ]);
  });

  it('shapes a tried_new moment on the first turn of its session', () => {
    // With nothing in the baseline, both the tool and the model are new; the tool moment comes
    // first.
    const [m] = explorationMoments([session('x', 15, { 'gpt-5': 1 })], SINCE);
    expect(m).toEqual({
      kind: 'tried_new', habit: 'context', good: true, study: null, sessionId: 'x', projectKey: 'p1', idx: 0, ts: at(15),
      weight: 1, note: 'Tried a new agent tool', scoreHabit: false,
    });
  });

  // The baseline ends just before day 7. On day 7 itself the tool and the model each give a
  // moment, hence 2.
  it.each([
    ['inside the baseline week', 6.9, 0],
    ['at the end of the baseline', 7, 2],
  ])('treats a first use %s', (_, day, count) => {
    expect(explorationMoments([session('x', day, { 'gpt-5': 1 })], SINCE)).toHaveLength(count);
  });

  it('never counts a model used only after the first turn', () => {
    const sessions = [session('a', 1, {}), session('b', 20, {})];
    expect(explorationMoments(sessions, SINCE).filter((m) => m.note.includes('late-model'))).toEqual([]);
  });

  it('skips sessions without turns and yields nothing for a session without a start', () => {
    const empty = makeSession({ id: 'e', start: at(20), kind: 'antigravity', turns: [] });
    const noStart = makeSession({ id: 'n', start: null, kind: 'cowork', turns: ['hi'] });
    const later = session('l', 20, {}, { kind: 'cowork' });
    // The empty list says more than that two sessions are skipped. `l` starts on day 20 with the
    // tool “cowork” and would report it as new, unless the session without a start had already
    // made it known, even from the last place in the list.
    expect(explorationMoments([empty, later, noStart], SINCE)).toEqual([]);
  });
});
