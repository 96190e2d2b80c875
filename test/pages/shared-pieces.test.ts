/*
 * Pins the exact words and numbers that the shared page helpers return, mostly through tables
 * whose last column is the expected result. Each row is passed straight to a pure helper, so no
 * page or server is involved. Where time or chance matters, the test supplies it: a fixed clock, a
 * chosen hour, a set time zone or a scripted random draw. Rows sit on both sides of a threshold
 * where a rounding or cut-off rule changes the result.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, countUp, sparkPoints } from '../../pages/shared/charts.js';
import { habitLabel } from '../../pages/shared/habits.js';
import { CUES, cueOf, pickVariant, soundsOnFrom } from '../../pages/shared/sounds/cues.js';
import { dollars, spendFigures } from '../../pages/shared/spend.js';
import { dayFormat, givenDate, greeting, relativeTime, weekLabel } from '../../pages/shared/time.js';
import { turnWhen } from '../../pages/app/reveal/texts.js';
import { countOf } from '../../src/shared/plural.js';

const NOW = Date.parse('2026-03-04T12:00:00Z');
/**
 * Ages are built backwards from the fixed NOW, so a row's text cannot change with the day the
 * suite runs.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relative time', () => {
  // The minute cut-off is tested on raw milliseconds, before rounding: 59,999 ms would round to 1
  // min yet still reads "just now". From there units round to nearest, halves up: 89 s is 1.48 and
  // gives 1 min, 90 s is 1.5 and gives 2 min, 5.5 h gives 6 h. Missing or unparsable input reads
  // "never".
  it.each([
    [null, 'never'],
    [undefined, 'never'],
    ['', 'never'],
    ['not a time', 'never'],
    [ago(0), 'just now'],
    [ago(30_000), 'just now'],
    [ago(59_999), 'just now'],
    [ago(60_000), '1 min ago'],
    [ago(89_000), '1 min ago'],
    [ago(90_000), '2 min ago'],
    [ago(59 * 60_000), '59 min ago'],
    [ago(3_600_000), '1 h ago'],
    [ago(5.5 * 3_600_000), '6 h ago'],
    [ago(86_400_000), '1 d ago'],
    [ago(3.4 * 86_400_000), '3 d ago'],
  ])('%s reads %s', (iso, text) => {
    expect(relativeTime(iso, NOW)).toBe(text);
  });
});

describe('day, greeting and week texts', () => {
  it.each([
    ['2025-03-03T10:00:00Z', 'Monday, Mar 3'],
    ['2026-12-25T09:00:00Z', 'Friday, Dec 25'],
    [null, ''],
    ['nonsense', ''],
  ])('day of %s is %j', (iso, text) => {
    expect(dayFormat(iso)).toBe(text);
  });

  // The rows are the first and last hours of each greeting, so moving a boundary by one hour fails
  // a row. "Working late" covers 0 to 4 only; 23 is still evening.
  it.each([
    [0, 'Working late'],
    [4, 'Working late'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i greets %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it('labels a week by its Monday', () => {
    expect(weekLabel('2026-03-02')).toBe('Week of Mar 2');
  });

  // JavaScript parses a bare date as UTC midnight, which in Los Angeles is 4 pm the day before. A
  // helper that simply formatted it locally would say Dec 27 for 2026-12-28. A full timestamp is
  // converted: 03:00Z is 19:00 on Sunday, Dec 27.
  it('keeps a calendar day on its day west of UTC, and reads a full time in the zone', () => {
    const before = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(weekLabel('2026-12-28')).toBe('Week of Dec 28');
      expect(dayFormat('2026-12-28')).toBe('Monday, Dec 28');
      expect(dayFormat('2026-12-28T03:00:00Z')).toBe('Sunday, Dec 27');
    } finally {
      process.env.TZ = before;
    }
  });

  // Only an ISO date is rewritten; free text such as "this week" passes through unchanged.
  it.each([
    ['Dec 1', 'Dec 1'],
    ['this week', 'this week'],
    ['2026-12-01', 'Tuesday, Dec 1'],
    ['', ''],
  ])('shows the release date %j as %j', (given, shown) => {
    expect(givenDate(given)).toBe(shown);
  });

  // Measured against Jan 2, 2027, a turn one day old is "this week" although the year began in
  // between, and one eleven months old gets its date. No date falls back to "this week".
  it.each([
    ['2027-01-01T10:00:00Z', 'this week'],
    ['2026-02-03T10:00:00Z', 'Feb 3'],
    [null, 'this week'],
  ])('names a turn of %s as from %j', (date, when) => {
    expect(turnWhen(date, Date.parse('2027-01-02T12:00:00Z'))).toBe(when);
  });

  it.each([
    ['checking', 'Catching false “done”'],
    ['models', 'Model & effort judgment'],
    ['unknown', 'unknown'],
  ])('habit %s is labelled %s', (key, label) => {
    expect(habitLabel(key)).toBe(label);
  });
});

describe('the spend meter', () => {
  // The bar stops at 100 (25 of 20 would be 125) while the text keeps the true amount. A zero cap
  // must not divide: nothing spent gives 0, anything spent gives 100. Percent uses the unrounded
  // spend, so 0.123 of 7.5 is 1.64 although the text says $0.12.
  it.each([
    [{ usd: 25, cap: 20 }, 100, '$25.00 of $20 coaching spend'],
    [{ usd: 5, cap: 20 }, 25, '$5.00 of $20 coaching spend'],
    [{ usd: 0.123, cap: 7.5 }, (100 * 0.123) / 7.5, '$0.12 of $7.5 coaching spend'],
    [{ usd: 0, cap: 0 }, 0, '$0.00 of $0 coaching spend'],
    [{ usd: 3, cap: 0 }, 100, '$3.00 of $0 coaching spend'],
    [null, 0, '$0.00 of $0 coaching spend'],
  ])('%j fills %d percent and reads %s', (spend, percent, text) => {
    expect(spendFigures(spend)).toEqual({ percent, text });
  });
});

describe('the sound cues', () => {
  it.each([
    ['chime', 'rise'],
    ['pop', 'notify'],
    ['tap', 'tap'],
  ] as const)('%s plays %s', (name, cue) => {
    expect(cueOf(name)).toBe(cue);
  });

  // The draw is scaled by the full count, and a hit on the last variant moves one on, wrapping at
  // the end. With 5 variants, last 4 and draw 0.99, floor(4.95) is 4, a repeat, so it wraps to 0.
  // A single variant has to repeat.
  it.each([
    [5, undefined, 0.5, 2],
    [5, 2, 0.5, 3],
    [5, 4, 0.99, 0],
    [3, 0, 0, 1],
    [1, 0, 0.3, 0],
    [3, 1, 0, 0],
  ])('of %i variants, with %s played last and a draw of %d, plays %i', (count, last, draw, picked) => {
    expect(pickVariant(count, last, () => draw)).toBe(picked);
  });

  it('never plays the same variant twice in a row', () => {
    let last: number | undefined;
    let seed = 7;
    // A seeded generator makes the 200 draws identical on every run, so a failure can be
    // reproduced. The seed starts above zero because zero would stay zero forever.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 200; i++) {
      const next = pickVariant(CUES.type.length, last, random);
      expect(next).not.toBe(last);
      last = next;
    }
  });

  // Only the exact lowercase "off" silences the cues; nothing stored means on.
  it.each([
    ['off', false],
    ['on', true],
    ['OFF', true],
    [null, true],
  ])('stored %s means sounds on: %s', (stored, on) => {
    expect(soundsOnFrom(stored)).toBe(on);
  });
});

describe('chart arithmetic', () => {
  // Progress is eased, not linear: halfway shows 1 - 0.5³ = 0.875 of the value, and 87.5 rounds to
  // 88. Progress beyond 1 is held at the full value.
  it.each([
    [100, 0, 0],
    [100, 0.5, 88],
    [100, 1, 100],
    [1234, 2, 1234],
  ])('counting to %i at progress %d shows %i', (value, p, shown) => {
    expect(countUp(value, p)).toBe(shown);
  });

  // Heights stay between 6 and 100, so an empty bar remains visible. The scale counts as at least
  // 1: 0.5 on 0.2 gives 50, and 3 on 0 is capped at 100 instead of dividing by zero.
  it.each([
    [0, 10, 6],
    [5, 10, 50],
    [3, 0, 100],
    [20, 10, 100],
    [0.5, 0.2, 50],
  ])('a bar of %i on a scale of %i is %i percent high', (value, scale, height) => {
    expect(barHeight(value, scale)).toBe(height);
  });

  it('draws a sparkline only for two or more values, with 4 of headroom', () => {
    expect(sparkPoints([5])).toEqual([]);
    // The headroom applies below and above, so a range of 10 spans 18 units. Value 0 sits 4 units
    // up and value 10 sits 14 up, in a 120 by 34 box whose y grows downwards.
    expect(sparkPoints([0, 10])).toEqual([
      { x: 0, y: 34 - (4 / 18) * 34 },
      { x: 120, y: 34 - (14 / 18) * 34 },
    ]);
  });
});

describe('counts in words', () => {
  it.each([
    [0, 'strong moment', undefined, '0 strong moments'],
    [1, 'strong moment', undefined, '1 strong moment'],
    [2, 'drill', undefined, '2 drills'],
    [1, 'search', 'searches', '1 search'],
    [3, 'search', 'searches', '3 searches'],
    [2344, 'session', undefined, '2,344 sessions'],
  ])('%i %s reads "%s"', (n, one, many, text) => {
    expect(countOf(n, one, many)).toBe(text);
  });

  it('gives one money figure for one spend, halves up', () => {
    // 1.005 is stored slightly below its decimal value, so plain toFixed(2) would give 1.00.
    // Because map also passes the index, a second parameter added to dollars would receive it
    // here.
    expect([0.045, 0.044, 0.05, 1.005, 25].map(dollars)).toEqual(['0.05', '0.04', '0.05', '1.01', '25.00']);
  });
});
