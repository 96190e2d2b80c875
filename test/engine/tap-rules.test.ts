/*
 * Checks the pure rules behind the taps: whether a new one is allowed, whether a text speaks of a
 * failure, how many recent turns failed in a row, and how the drift line is worded. The rationing
 * tests pass the current time in, so they don't depend on the clock. Two limits work together
 * there, a cap per UTC day and a gap since the last tap, and each test keeps one of them out of
 * play to show the other.
 */
import { describe, expect, it } from 'vitest';
import { driftLines, loopCount, tapsAllow, TAP_FAILURE_WORDS } from '../../src/engine/delight/tap-rules.js';
import { makeSession } from '../support/sessions.js';

const NOW = Date.parse('2025-03-05T15:00:00.000Z');
/**
 * A fixed NOW of 15:00 UTC leaves room for taps some hours old that still fall on the same date.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();
const on = { enabled: true, perDay: 3 };

describe('rationing', () => {
  it('refuses every tap when taps are switched off', () => {
    expect(tapsAllow({ enabled: false, perDay: 3 }, [], NOW)).toBe(false);
    expect(tapsAllow(on, [], NOW)).toBe(true);
  });

  it.each([
    ['three taps today reach a cap of 3', ['wrapup', 'loop', 'drift'], 3, false],
    ['two taps today stay under a cap of 3', ['wrapup', 'loop'], 3, true],
    ['demo taps today are not counted', ['wrapup', 'loop', 'demo', 'demo', 'demo'], 3, true],
    ['one tap today reaches a cap of 1', ['wrapup'], 1, false],
  ] as const)('%s', (_name, kinds, perDay, allowed) => {
    // Made between 2 and 6 hours ago, all on the same UTC day.
    const taps = kinds.map((kind, i) => ({ kind, at: minutesAgo(120 + i * 60) }));
    // The newest tap is two hours old, well past the gap, so only the count can decide.
    expect(tapsAllow({ enabled: true, perDay }, taps, NOW)).toBe(allowed);
  });

  it('counts the taps of the UTC date only, so the cap opens again after midnight UTC', () => {
    const lateYesterday = [23, 22, 21].map((h) => ({ kind: 'wrapup' as const, at: `2025-03-04T${h}:00:00.000Z` }));
    // The latest tap, at 23:00, is 59 minutes old here and 110 minutes old in the next check. Both
    // are past the gap, so the change from false to true comes from the new date alone.
    expect(tapsAllow(on, lateYesterday, Date.parse('2025-03-04T23:59:00.000Z'))).toBe(false);
    expect(tapsAllow(on, lateYesterday, Date.parse('2025-03-05T00:50:00.000Z'))).toBe(true);
  });

  // The gap has to be more than 40 minutes: exactly 40 still refuses. One tap is far from the cap
  // of 3.
  it.each([
    [30, false],
    [40, false],
    [41, true],
  ])('a tap made %i minutes ago allows a new one: %s', (minutes, allowed) => {
    expect(tapsAllow(on, [{ kind: 'wrapup', at: minutesAgo(minutes) }], NOW)).toBe(allowed);
  });

  it('leaves a recent demo tap out of the gap', () => {
    // The demo tap of a minute ago would refuse a new one if it counted; the wrapup tap is 90
    // minutes old and doesn't.
    const taps = [{ kind: 'demo' as const, at: minutesAgo(1) }, { kind: 'wrapup' as const, at: minutesAgo(90) }];
    expect(tapsAllow(on, taps, NOW)).toBe(true);
  });
});

describe('the tap failure words', () => {
  // Capitals don't matter, and the apostrophe in words like "doesn't" may be missing.
  it.each([
    'it is still blank', 'that doesn\'t load', 'doesnt load', 'didn\'t help', 'didnt help', 'the login is not working',
    'BROKEN again', 'an Error on save', 'the total is wrong', 'try again', 'same issue here', 'same problem as before',
  ])('finds a failure in "%s"', (text) => {
    expect(TAP_FAILURE_WORDS.test(text)).toBe(true);
  });

  // Near misses: "errors" and "stillness" only contain a failure word, "working" lacks its "not",
  // and "same" needs an issue or a problem after it.
  it.each(['the errors page looks fine', 'stillness theme', 'working now, thanks', 'the same layout please'])(
    'finds none in "%s"',
    (text) => {
      expect(TAP_FAILURE_WORDS.test(text)).toBe(false);
    },
  );
});

describe('the loop count', () => {
  const fine = 'add a footer';
  const failing = 'still broken';
  // Counting runs back from the newest turn and stops at the first clean one, so the two failures
  // before the clean turn are not added, and 12 failing turns give 8.
  it.each([
    ['no failing turn', [fine, fine, fine], 0],
    ['the last three failing', [fine, failing, failing, failing], 3],
    ['a clean turn in between resets the count', [failing, failing, fine, failing], 1],
    ['the last turn clean', [failing, failing, failing, failing, fine], 0],
    ['only the last eight turns count', Array.from({ length: 12 }, () => failing), 8],
  ])('%s', (_name, turns, count) => {
    expect(loopCount(makeSession({ turns }))).toBe(count);
  });
});

describe('the drift line', () => {
  it('cuts a 50-character title after 40 characters inside the quotation marks', () => {
    // The change of letter at 40 shows where the cut falls: a B in the line would mean it came too
    // late.
    const title = 'A'.repeat(40) + 'B'.repeat(10);
    expect(driftLines(title, 52, 3).line1).toBe(`“${'A'.repeat(40)}…” is 52 turns deep across about 3 jobs.`);
  });

  it('keeps a 40-character title whole and names an untitled session "This thread"', () => {
    // Exactly 40 characters is the longest title that gets no ellipsis.
    expect(driftLines('C'.repeat(40), 41, 4).line1).toBe(`“${'C'.repeat(40)}” is 41 turns deep across about 4 jobs.`);
    expect(driftLines('', 40, 3)).toEqual({
      line1: '“This thread” is 40 turns deep across about 3 jobs.',
      line2: 'Compact it, or start the next job fresh with a two-line brief. Sharper answers, lighter on your limits.',
    });
  });
});
