/*
 * Compares the engine's principle standings and habit scores with slow, plain versions written
 * here, over large generated histories. A seeded generator makes moments and session spans; the
 * plain functions filter the full list again for each principle and range, and the results must
 * match exactly. The optional extras, times read ahead and a finished weekly walk, must not change
 * an answer. The last group uses a few hand-placed moments to pin one edge to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  absorbedByWeek, PRINCIPLES, principleProgress, principleWeeks, stateFor, type Principle, type PrincipleStanding, type SessionSpan,
} from '../../src/engine/principles.js';
import { HABITS, habitScores, momentTimes, score, type HabitKey, type Moment } from '../../src/engine/signals/index.js';

const NOW = Date.parse('2025-03-20T12:00:00.000Z');
const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;
/**
 * In weeks. Counting both ends gives seven standings, from now back to six weeks ago.
 */
const LOOK_BACK = 6;

// A small seeded generator, so every run builds the same history.
function generator(seed: number): () => number {
  // Seed 1 first gives 1103527590, which divided by 2^31 is about 0.514; results stay from 0 up to
  // but not including 1. Values depend on the order of calls, so one more draw anywhere changes
  // everything after it.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * The set keeps a kind shared by several principles from being drawn more often. The last entry
 * adds moments that the principles should pass over.
 */
const KINDS = [...new Set(PRINCIPLES.flatMap((p) => [...p.good, ...p.bad])), 'not_a_principle_kind'];
const HABIT_KEYS: HabitKey[] = HABITS.map((h) => h.key);

// Times over eight weeks, with some exactly on a week's end, on the start of the look-back, on the edge of the
// recent fortnight, and some that cannot be read.
function timeText(next: () => number): string {
  const roll = next();
  if (roll < 0.03) return '';
  if (roll < 0.05) return 'last Tuesday';
  if (roll < 0.1) return new Date(NOW - Math.floor(next() * (LOOK_BACK + 1)) * WEEK).toISOString();
  if (roll < 0.12) return new Date(NOW - LOOK_BACK * WEEK).toISOString();
  if (roll < 0.15) return new Date(NOW - Math.floor(next() * LOOK_BACK) * WEEK - 2 * WEEK).toISOString();
  // The remaining 85 percent spread from 7.75 weeks before NOW to 1.75 days after it, so some lie
  // outside the range at both ends.
  return new Date(NOW - next() * 8 * WEEK + WEEK / 4).toISOString();
}

// Sessions lean strong or weak, so principles end in every state somewhere in the history.
function history(seed: number, count: number, sessionCount: number): { moments: Moment[]; spans: SessionSpan[] } {
  const next = generator(seed);
  // One number per session, used as the chance that a moment in it is good.
  const lean = Array.from({ length: sessionCount }, () => next());
  const moments = Array.from({ length: count }, (_, i): Moment => {
    const session = Math.floor(next() * sessionCount);
    return {
      kind: KINDS[Math.floor(next() * KINDS.length)] as string, habit: HABIT_KEYS[i % HABIT_KEYS.length] as HabitKey,
      good: next() < (lean[session] as number), study: null, sessionId: `s${session}`, projectKey: 'p', idx: i % 40,
      ts: timeText(next), weight: 1, note: '', ...(next() < 0.2 ? { scoreHabit: false as const } : {}),
    };
  });
  // Spans are drawn apart from the moments and carry no session id; they matter only for how many
  // sessions count as active.
  const spans = Array.from({ length: sessionCount * 2 }, (): SessionSpan => {
    const start = NOW - next() * 8 * WEEK;
    return [start, start + next() * 10 * HOUR];
  });
  return { moments, spans };
}

// The standing worked out plainly: every moment looked at for every principle and every range.
function plainStanding(p: Principle, moments: readonly Moment[], end: number, from: number, spans: readonly SessionSpan[]): PrincipleStanding {
  // The start belongs to the range and the end does not. An unreadable time parses to NaN, fails
  // both comparisons and drops out.
  const inside = moments.filter((m) => Date.parse(m.ts) >= from && Date.parse(m.ts) < end);
  const strong = inside.filter((m) => m.good && p.good.includes(m.kind));
  const missed = inside.filter((m) => !m.good && p.bad.includes(m.kind));
  const recentMissed = missed.filter((m) => Date.parse(m.ts) >= end - 2 * WEEK).length;
  const good = strong.length;
  const bad = missed.length;
  const sessions = new Set(strong.map((m) => m.sessionId)).size;
  // A span counts if it overlaps the range at all, even when it began before it.
  const active = spans.filter(([a, b]) => b >= from && a < end).length;
  // Without absorbAt, strong moments must come from at least three sessions and a quarter of the
  // active ones, rounded up: 12 active need 3, 13 need 4.
  const habitual = p.absorbAt !== undefined ? good >= p.absorbAt : good >= 3 && sessions >= Math.max(3, Math.ceil(0.25 * active));
  if (p.bad.length === 0) return { state: good === 0 ? 'not seen yet' : habitual ? 'absorbed' : 'building', good, bad };
  // Fewer than three moments are too few to judge, and this also keeps the division below from
  // meeting zero.
  if (good + bad < 3) return { state: 'not seen yet', good, bad };
  // Seven good out of ten just passes, but two recent misses hold a principle back whatever its
  // share.
  return { state: habitual && good / (good + bad) >= 0.7 && recentMissed <= 1 ? 'absorbed' : 'building', good, bad };
}

function plainWeeks(moments: readonly Moment[], spans: readonly SessionSpan[]): PrincipleStanding[][] {
  const from = NOW - LOOK_BACK * WEEK;
  // The start stays fixed while the end moves back, so older entries cover shorter ranges. At w =
  // 6 both are equal and nothing has been seen.
  return Array.from({ length: LOOK_BACK + 1 }, (_, w) => PRINCIPLES.map((p) => plainStanding(p, moments, NOW - w * WEEK, from, spans)));
}

function plainHabits(moments: readonly Moment[], now: number) {
  const scoreOf = (list: Moment[]) => score(list.filter((m) => m.good).length, list.filter((m) => !m.good).length);
  return HABITS.map(({ key, label }) => {
    // Score counts take moments at any time, even unreadable or later than now; just the trend
    // looks at dates.
    const mine = moments.filter((m) => m.habit === key && m.scoreHabit !== false);
    const good = mine.filter((m) => m.good).length;
    const thisWeek = mine.filter((m) => Date.parse(m.ts) >= now - WEEK);
    const before = mine.filter((m) => Date.parse(m.ts) >= now - 2 * WEEK && Date.parse(m.ts) < now - WEEK);
    return { key, label, score: score(good, mine.length - good), good, bad: mine.length - good, trend: scoreOf(thisWeek) - scoreOf(before) };
  });
}

describe('a large generated history', () => {
  const cases = [
    [1, 6_000, 60],
    [29, 12_000, 400],
    [311, 2_500, 12],
  ] as const;

  it.each(cases)('gives the plain weekly standings (seed %i, %i moments, %i sessions)', (seed, count, sessions) => {
    const { moments, spans } = history(seed, count, sessions);
    const expected = plainWeeks(moments, spans);
    expect(principleWeeks(moments, spans, NOW).at).toEqual(expected);
    expect(principleWeeks(moments, spans, NOW, LOOK_BACK, momentTimes(moments)).at).toEqual(expected);
    // The history reaches every state, so the comparison covers each way of judging.
    expect(new Set(expected.flat().map((s) => s.state))).toEqual(new Set(['absorbed', 'building', 'not seen yet']));
  });

  it.each(cases)('gives the plain standing for one principle and range (seed %i)', (seed, count, sessions) => {
    const { moments, spans } = history(seed, count, sessions);
    // The last range is empty, since its start equals its end.
    const ranges = [[NOW, NOW - LOOK_BACK * WEEK], [NOW - 2 * WEEK, NOW - 5 * WEEK], [NOW - WEEK, NOW - WEEK]] as const;
    for (const [end, from] of ranges) {
      expect(PRINCIPLES.map((p) => stateFor(p, moments, end, from, spans))).toEqual(PRINCIPLES.map((p) => plainStanding(p, moments, end, from, spans)));
    }
  });

  it.each(cases)('keeps progress and weekly counts the same with or without the times read ahead (seed %i)', (seed, count, sessions) => {
    const { moments, spans } = history(seed, count, sessions);
    const walk = principleWeeks(moments, spans, NOW, LOOK_BACK, momentTimes(moments));
    // The walk passed in must give what the function works out for itself.
    expect(principleProgress(moments, spans, NOW, LOOK_BACK, walk)).toEqual(principleProgress(moments, spans, NOW));
    expect(absorbedByWeek(moments, spans, NOW, LOOK_BACK, walk)).toEqual(absorbedByWeek(moments, spans, NOW));
  });

  it.each(cases)('gives the plain habit scores, now and at past week ends (seed %i)', (seed, count, sessions) => {
    const { moments } = history(seed, count, sessions);
    // The third time lies an hour off a week's end, so the edges are not the ones the generator
    // aims at.
    for (const now of [NOW, NOW - WEEK, NOW - 3 * WEEK + HOUR]) {
      expect(habitScores(moments, now)).toEqual(plainHabits(moments, now));
      expect(habitScores(moments, now, momentTimes(moments))).toEqual(plainHabits(moments, now));
    }
  });
});

describe('the recent fortnight of missed moments', () => {
  const at = (kind: string, good: boolean, time: number, sessionId: string): Moment => ({
    kind, habit: 'loops', good, study: null, sessionId, projectKey: 'p', idx: 0, ts: new Date(time).toISOString(), weight: 1, note: '',
  });
  // Ten good moments on ten days, each in its own session. With two misses the share is 10/12,
  // about 0.83, so the number of recent misses decides the state.
  const strong = Array.from({ length: 10 }, (_, i) => at('loop_reset', true, NOW - (i + 1) * 24 * HOUR, `s${i}`));
  const reset = PRINCIPLES.findIndex((p) => p.id === 'reset-a-broken-thread');

  it.each([
    ['starts exactly two weeks before the end', NOW - 2 * WEEK, 'building'],
    ['leaves out a moment just before it', NOW - 2 * WEEK - 1, 'absorbed'],
  ])('%s', (_, earlier, expected) => {
    // One miss is an hour old and always recent. The other sits on the edge, making two, or one
    // millisecond before it, leaving one, which is still allowed.
    const moments = [...strong, at('repeat_loop', false, NOW - HOUR, 'b1'), at('repeat_loop', false, earlier, 'b2')];
    expect(principleWeeks(moments, [], NOW).at[0]?.[reset]?.state).toBe(expected);
    expect(stateFor(PRINCIPLES[reset] as Principle, moments, NOW, NOW - LOOK_BACK * WEEK, []).state).toBe(expected);
  });
});
