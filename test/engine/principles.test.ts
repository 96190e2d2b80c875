import { describe, expect, it } from 'vitest';
import {
  absorbedByWeek, mondayOf, PRINCIPLE_IDS, PRINCIPLES, principleProgress, principlesBlock, stateFor, type Principle,
  type PrincipleProgress, type SessionSpan,
} from '../../src/engine/principles.js';
import type { Moment } from '../../src/engine/signals/index.js';

const NOW = Date.parse('2025-03-20T12:00:00.000Z'); // a Thursday
const DAY = 86_400_000;
const WEEK = 7 * DAY;
/**
 * The default look-back. Tests place moments just inside or outside it by adding or subtracting
 * from this value.
 */
const FROM = NOW - 6 * WEEK;

/**
 * The cast hides a failed lookup, so a misspelled id passes undefined on to the code under test.
 */
const byId = (id: string) => PRINCIPLES.find((p) => p.id === id) as Principle;

/**
 * Moments share session s1 unless told otherwise, which matters because absorption usually depends
 * on the number of different sessions.
 */
function m(kind: string, good: boolean, at: number, sessionId = 's1'): Moment {
  return { kind, habit: 'context', good, study: null, sessionId, projectKey: 'p', idx: 0, ts: new Date(at).toISOString(), weight: 1, note: '' };
}

// n moments of a kind, one per session, spread over the days before `end`.
const spread = (kind: string, good: boolean, n: number, end = NOW, prefix = 's') =>
  Array.from({ length: n }, (_, i) => m(kind, good, end - (i + 1) * 3_600_000, `${prefix}${i}`));

/**
 * Spans carry no id, so n identical one-minute spans count as n active sessions.
 */
const spans = (n: number, at = NOW - DAY): SessionSpan[] => Array.from({ length: n }, () => [at, at + 60_000] as const);

describe('catalogue', () => {
  it('holds the fifteen principles in order, with their moment kinds', () => {
    // The order is part of the contract, since progress and the prompt text follow it. A kind may
    // serve several principles: one asks_proof moment counts as strong for three of them. Only the
    // last entry sets absorbAt, which replaces the session rule with a plain count.
    expect(PRINCIPLES.map((p) => [p.id, p.name, p.good, p.bad, p.absorbAt])).toEqual([
      ['own-the-result', 'Own the result', ['asks_proof', 'exact_failure'], ['rubber_stamp', 'blames_tool'], undefined],
      ['check-before-stacking', 'Check before you stack', ['asks_proof'], ['stacked_unchecked'], undefined],
      ['say-what-done-looks-like', 'Say what done looks like', ['rich_context'], ['misread_ask'], undefined],
      ['show-dont-sigh', "Show, don't sigh", ['exact_failure'], ['vague_broken'], undefined],
      ['work-in-tight-loops', "Steer it, don't watch it", ['steers'], ['big_bang'], undefined],
      ['small-checks-over-opinions', 'Make it, then talk', ['explores_variants', 'asks_proof'], [], undefined],
      ['reset-a-broken-thread', 'Reset a broken thread', ['loop_reset'], ['repeat_loop'], undefined],
      ['one-thread-one-job', 'One thread, one job', ['fresh_thread'], ['long_drift'], undefined],
      ['size-the-setup', 'Size the setup to the task', ['right_start'], ['heavy_start', 'weak_thrash'], undefined],
      ['bring-what-only-you-have', 'Bring what only you have', ['brings_reference'], [], undefined],
      ['keep-the-human-in-the-room', 'Keep the human in the room', ['user_lens'], [], undefined],
      ['aim-past-correct', 'Aim past correct', ['pushes_quality'], [], undefined],
      ['know-the-rule-first', 'Know the rule, then break it', ['asks_why'], [], undefined],
      ['ask-the-dumb-question', 'Ask the dumb question early', ['asks_why'], [], undefined],
      ['make-room-to-play', 'Make room to play', ['tried_new'], [], 3],
    ]);
    expect(PRINCIPLE_IDS).toEqual(PRINCIPLES.map((p) => p.id));
  });

  it('writes every text as plain, short sentences without em dashes', () => {
    for (const p of PRINCIPLES) {
      for (const text of [p.line, p.why, p.tryThis, p.power]) {
        // The dot doesn't match a line break, so this also keeps each text on one line.
        expect(text).toMatch(/^[A-Z].*[.!?]$/);
        expect(text).not.toMatch(/[—–]/);
        expect(text.length).toBeLessThan(160);
      }
    }
  });
});

describe('stateFor', () => {
  // With no active spans by default, the session requirement sits at its minimum of three.
  const state = (id: string, moments: Moment[], active: SessionSpan[] = []) => stateFor(byId(id), moments, NOW, FROM, active);

  // The last two values are the expected strong and missed counts. The share limit is 0.7
  // inclusive: seven against three is exactly 0.7 and absorbed, six against three is about 0.67
  // and still building.
  it.each<[string, string, Moment[], string, number, number]>([
    ['no moments', 'aim-past-correct', [], 'not seen yet', 0, 0],
    ['one strong moment, no missed kinds', 'aim-past-correct', spread('pushes_quality', true, 1), 'building', 1, 0],
    ['three strong in three sessions, no missed kinds', 'aim-past-correct', spread('pushes_quality', true, 3), 'absorbed', 3, 0],
    ['three strong in one session', 'aim-past-correct', spread('pushes_quality', true, 3).map((x) => ({ ...x, sessionId: 'one' })), 'building', 3, 0],
    ['absorbAt 3 in one session', 'make-room-to-play', spread('tried_new', true, 3).map((x) => ({ ...x, sessionId: 'one' })), 'absorbed', 3, 0],
    ['absorbAt with two moments', 'make-room-to-play', spread('tried_new', true, 2), 'building', 2, 0],
    ['two strong, none missed, with missed kinds', 'reset-a-broken-thread', spread('loop_reset', true, 2), 'not seen yet', 2, 0],
    ['ten strong, two missed recently', 'reset-a-broken-thread',
      [...spread('loop_reset', true, 10), ...spread('repeat_loop', false, 2, NOW - DAY, 'b')], 'building', 10, 2],
    ['ten strong, one missed recently and one earlier', 'reset-a-broken-thread',
      [...spread('loop_reset', true, 10), m('repeat_loop', false, NOW - DAY), m('repeat_loop', false, NOW - 3 * WEEK)], 'absorbed', 10, 2],
    ['seven strong against three missed', 'reset-a-broken-thread',
      [...spread('loop_reset', true, 7), ...spread('repeat_loop', false, 3, NOW - 3 * WEEK, 'b')], 'absorbed', 7, 3],
    ['six strong against three missed', 'reset-a-broken-thread',
      [...spread('loop_reset', true, 6), ...spread('repeat_loop', false, 3, NOW - 3 * WEEK, 'b')], 'building', 6, 3],
    ['a good kind not marked good', 'show-dont-sigh', spread('exact_failure', false, 3), 'not seen yet', 0, 0],
    ['a bad kind marked good', 'show-dont-sigh', spread('vague_broken', true, 3), 'not seen yet', 0, 0],
  ])('%s', (_, id, moments, expected, good, bad) => {
    // Ten strong and two missed give the same share in both rows that use them; the states differ
    // because two misses fall in the last two weeks in one row and one in the other. Kinds whose
    // good flag points the wrong way add to neither count.
    expect(state(id, moments)).toEqual({ state: expected, good, bad });
  });

  // A quarter of 20 active sessions is 5, so 4 is too few. A quarter of 8 is 2, but the minimum of
  // 3 applies, so 2 isn't enough.
  it.each([
    [20, 4, 'building'],
    [20, 5, 'absorbed'],
    [8, 3, 'absorbed'],
    [8, 2, 'building'],
  ])('with %i active sessions, strong moments in %i sessions: %s', (active, sessions, expected) => {
    // Six moments in each case, dealt out over the sessions in turn, so only the number of
    // different sessions changes the outcome.
    const moments = Array.from({ length: 6 }, (_, i) => m('pushes_quality', true, NOW - (i + 1) * DAY, `s${i % sessions}`));
    expect(state('aim-past-correct', moments, spans(active)).state).toBe(expected);
  });

  it('counts only sessions whose span overlaps the range as active', () => {
    const moments = spread('pushes_quality', true, 3);
    // Ten spans end before the range and ten start exactly at its excluded end. If these 20
    // counted as active, five sessions would be needed and the three here would fall short.
    const outside: SessionSpan[] = [
      ...Array.from({ length: 10 }, () => [FROM - 2 * DAY, FROM - DAY] as const),
      ...Array.from({ length: 10 }, () => [NOW, NOW + DAY] as const),
    ];
    expect(state('aim-past-correct', moments, outside).state).toBe('absorbed');
    // A span that ends exactly at the start of the range does count. Twenty of them raise the
    // requirement to five, so the same moments are only building.
    const touching: SessionSpan[] = Array.from({ length: 20 }, () => [FROM - DAY, FROM] as const);
    expect(state('aim-past-correct', moments, touching).state).toBe('building');
  });

  it('judges moments from the start of the range up to, not including, its end', () => {
    // One moment on the start, one inside and one on the end. Only the last is left out, so the
    // count is two, below the three this principle needs.
    const edge = [m('tried_new', true, FROM, 'a'), m('tried_new', true, FROM + DAY, 'b'), m('tried_new', true, NOW, 'c')];
    expect(state('make-room-to-play', edge)).toEqual({ state: 'building', good: 2, bad: 0 });
  });
});

describe('principleProgress', () => {
  // The default principle is absorbed by three moments whatever their sessions, so the dates below
  // depend on when moments happened and on nothing else.
  const progressOf = (moments: Moment[], id = 'make-room-to-play') =>
    principleProgress(moments, [], NOW).find((p) => p.id === id) as PrincipleProgress;

  it('gives one record per principle in catalogue order, fields in order', () => {
    const all = principleProgress([], [], NOW);
    expect(all.map((p) => p.id)).toEqual(PRINCIPLE_IDS);
    // Fixes the field order as well as the names; toMatchObject below would accept any order and
    // extra fields.
    expect(Object.keys(all[0] as object)).toEqual(['id', 'name', 'line', 'why', 'tryThis', 'power', 'state', 'good', 'bad', 'absorbedSince', 'newThisWeek']);
    expect(all[0]).toMatchObject({ state: 'not seen yet', good: 0, bad: 0, absorbedSince: null, newThisWeek: false });
  });

  it('marks a principle absorbed only this week as new, since the current Monday', () => {
    // The moments are about two days old, so the checkpoint a week ago sees none of them and only
    // the current one is absorbed. The date is the Monday of the week that holds the instant
    // before NOW.
    const p = progressOf(spread('tried_new', true, 3, NOW - 2 * DAY));
    expect(p).toMatchObject({ state: 'absorbed', absorbedSince: '2025-03-17', newThisWeek: true });
    expect(p.absorbedSince).toBe(mondayOf(NOW - 1));
  });

  it('dates a principle absorbed at every checkpoint back to five weeks ago', () => {
    // The moments lie 21 to 23 hours after the look-back starts, so each checkpoint from five
    // weeks ago onwards includes them. Six weeks ago can't be absorbed, because its range is
    // empty. Five weeks before NOW is 13 February, whose Monday is the 10th.
    const p = progressOf(spread('tried_new', true, 3, FROM + DAY));
    expect(p).toMatchObject({ state: 'absorbed', absorbedSince: mondayOf(NOW - 5 * WEEK - 1), newThisWeek: false });
    expect(p.absorbedSince).toBe('2025-02-10');
  });

  it('dates the unbroken run of absorbed checkpoints that reaches now', () => {
    // Three moments just over two weeks and a day old are missing at the checkpoint three weeks
    // back and present at the ones two weeks back, one week back and now, so the run starts at the
    // second of those weeks.
    const p = progressOf(spread('tried_new', true, 3, NOW - 2 * WEEK - DAY));
    expect(p).toMatchObject({ state: 'absorbed', absorbedSince: mondayOf(NOW - 2 * WEEK - 1), newThisWeek: false });
  });

  it('dates only the run that reaches now, not an earlier absorbed run', () => {
    // Absorbed from five weeks back, broken a week ago by two recent misses, absorbed again now they are older.
    const moments = [...spread('loop_reset', true, 10, FROM + 2 * DAY), ...spread('repeat_loop', false, 2, NOW - 3 * WEEK + 2 * DAY, 'b')];
    // The misses are about 19 days old now, outside the two-week window, but were about 5 and 12
    // days old at the checkpoints two weeks and one week ago, which were therefore building. The
    // run reaching now holds a single checkpoint, so it counts as new in spite of the earlier
    // absorbed weeks.
    expect(progressOf(moments, 'reset-a-broken-thread')).toMatchObject({
      state: 'absorbed', good: 10, bad: 2, absorbedSince: mondayOf(NOW - 1), newThisWeek: true,
    });
  });

  it('has no absorbed date while building', () => {
    expect(progressOf(spread('tried_new', true, 2))).toMatchObject({ state: 'building', good: 2, absorbedSince: null, newThisWeek: false });
  });

  it('looks back only six weeks', () => {
    // The spread ends at the start of the look-back, so its moments lie one to three hours too
    // early and none is counted.
    expect(progressOf(spread('tried_new', true, 3, FROM))).toMatchObject({ state: 'not seen yet', good: 0 });
  });
});

describe('absorbedByWeek', () => {
  it('counts absorbed and building principles at each week end, oldest first', () => {
    // The tried_new moments are about 24 days old, so they first appear at the week end three
    // weeks back, labelled 24 February. The single asks_why moment serves two principles, which
    // gives two building in the last week. Principles not seen yet are in neither count.
    const moments = [
      ...spread('tried_new', true, 3, NOW - 3 * WEEK - 3 * DAY),
      m('asks_why', true, NOW - 3 * DAY),
    ];
    expect(absorbedByWeek(moments, [], NOW)).toEqual([
      { week: '2025-02-10', absorbed: 0, building: 0 },
      { week: '2025-02-17', absorbed: 0, building: 0 },
      { week: '2025-02-24', absorbed: 1, building: 0 },
      { week: '2025-03-03', absorbed: 1, building: 0 },
      { week: '2025-03-10', absorbed: 1, building: 0 },
      { week: '2025-03-17', absorbed: 1, building: 2 },
    ]);
  });

  it('labels each week by the Monday that holds the last moment of its range', () => {
    // Each range excludes its end, so one ending at midnight on Monday has its last moment on
    // Sunday and takes the label of the Monday before, 10 March rather than 17 March.
    const monday = Date.parse('2025-03-17T00:00:00.000Z');
    expect(absorbedByWeek([], [], monday, 2).map((w) => w.week)).toEqual(['2025-03-03', '2025-03-10']);
  });
});

describe('principlesBlock', () => {
  const FOOT = 'When you mention a principle to the person, use its name in plain words, never the id.';

  it('lists every principle without standing when there is no progress', () => {
    const lines = principlesBlock().split('\n');
    // Fifteen principles, one line each, and the closing instruction.
    expect(lines).toHaveLength(16);
    expect(lines[0]).toBe(`- "Own the result" (id own-the-result): ${PRINCIPLES[0]?.line}`);
    expect(lines.at(-1)).toBe(FOOT);
  });

  it('adds each principle’s standing from the progress list', () => {
    const progress = principleProgress([...spread('tried_new', true, 3), m('loop_reset', true, NOW - DAY)], [], NOW);
    // Dropping one record shows that a principle missing from the list prints without brackets,
    // which differs from one that is present but not seen yet.
    const lines = principlesBlock(progress.filter((p) => p.id !== 'aim-past-correct')).split('\n');
    expect(lines[0]).toBe(`- "Own the result" (id own-the-result): ${PRINCIPLES[0]?.line} [not seen yet]`);
    // The one strong loop_reset moment is below the three needed for judgement, so the line reads
    // "not seen yet" and gives no counts, unlike the absorbed line.
    expect(lines[6]).toBe(`- "Reset a broken thread" (id reset-a-broken-thread): ${PRINCIPLES[6]?.line} [not seen yet]`);
    expect(lines[11]).toBe(`- "Aim past correct" (id aim-past-correct): ${PRINCIPLES[11]?.line}`);
    expect(lines[14]).toBe(`- "Make room to play" (id make-room-to-play): ${PRINCIPLES[14]?.line} [absorbed: 3 strong, 0 missed]`);
  });

  it('shows counts for a building principle', () => {
    const progress = principleProgress([m('asks_why', true, NOW - DAY)], [], NOW);
    // Index 12 counts from zero and is "Know the rule, then break it", the first of the two
    // principles that asks_why serves.
    expect(principlesBlock(progress).split('\n')[12]).toMatch(/ \[building: 1 strong, 0 missed\]$/);
  });
});

describe('mondayOf', () => {
  // Weeks run from Monday 00:00 UTC, so the last millisecond of a Sunday still belongs to the week
  // before. The last row crosses a year: 1 January 2025 falls in the week that began on 30
  // December 2024.
  it.each([
    ['2025-03-17T00:00:00.000Z', '2025-03-17'],
    ['2025-03-16T23:59:59.999Z', '2025-03-10'],
    ['2025-03-20T12:00:00.000Z', '2025-03-17'],
    ['2025-01-01T08:00:00.000Z', '2024-12-30'],
  ])('%s is in the week of %s', (time, monday) => {
    // Text and milliseconds are both accepted and must give the same Monday.
    expect(mondayOf(time)).toBe(monday);
    expect(mondayOf(Date.parse(time))).toBe(monday);
  });
});
