/*
 * Pins down the arithmetic behind the growth charts and the people sections, without a browser.
 * The first block checks the geometry: values turned into coordinates, tick lists, colours and SVG
 * path strings. The later blocks feed small hand-made people, lessons and practices through the
 * functions that build weekly rows, stacked bars, department counts and rosters. Coordinates are
 * in SVG units with y growing downwards, so higher values get smaller y. The expected numbers
 * depend on one shared plot frame, so changing that frame shifts several tables together.
 */
import { describe, expect, it } from 'vitest';
import { PRINCIPLES } from '../../src/engine/principles.js';
import {
  barPath, barWidth, columnX, craftScale, firstOf, lastOf, lessonHeight, linePath, lonePoints, scoreColor, sessionsTop, sparkPoints, spreadFill, ticks,
  weekLabel, yOf,
} from '../../pages/ceo/growth/geometry.js';
import { changeText, growthRows, spreadCounts, stackSegments, type GrowthRow } from '../../pages/ceo/growth/rows.js';
import { LIBRARY_SIZE } from '../../pages/ceo/labels.js';
import { categoryShares, habitMeans, rosterOrder } from '../../pages/ceo/people/measures.js';
import type { OrgLesson, OrgPerson, Practice } from '../../pages/ceo/types.js';

// The expected values fit a plot that starts at x 34 and is 472 wide, cut into n equal columns.
// With 4 columns each is 118 wide, so the first centre is 34 + 59 = 93 and the last 34 + 3.5 × 118
// = 447.
describe('the chart frame', () => {
  it.each([
    [0, 1, 270], [0, 4, 93], [3, 4, 447], [5, 6, 466.6667],
  ])('centres column %i of %i at %d', (i, n, x) => {
    expect(columnX(i, n)).toBeCloseTo(x, 3);
  });

  // The low end sits at y 164 and the high end at 14, 150 units apart, so 50 of 0..100 lands at
  // 164 - 75 = 89. When low equals high the span counts as 1, which avoids dividing by zero: 60
  // stays on the bottom line and 61 is at the top.
  it.each([
    [0, 0, 100, 164], [100, 0, 100, 14], [50, 0, 100, 89], [60, 60, 60, 164], [61, 60, 60, 14],
  ])('draws %d on %d..%d at %d, a span of 0 taken as 1', (v, lo, hi, y) => {
    expect(yOf(v, lo, hi)).toBe(y);
  });

  // Ticks are multiples of a step chosen from the span, and they stay inside the range. 45..70
  // steps by 10 and therefore starts at 50, not at 45. A narrow range such as 52..53 can hold no
  // tick, and the list is then empty.
  it.each([
    [0, 10, [0, 5, 10]], [45, 70, [50, 60, 70]], [0, 180, [0, 45, 90, 135, 180]], [52, 53, []], [0, 5, [0, 5]], [3, 18, [5, 10, 15]],
  ])('puts ticks from %d to %d at %j', (lo, hi, expected) => {
    expect(ticks(lo, hi)).toEqual(expected);
  });

  // The scale leaves room around the scores and ends on multiples of five, but does not go outside
  // 0..100, as 3 and 99 show. A single score still gets a span (50..70 for 60), and no scores give
  // the full 0..100.
  it.each([
    [[54, 62, 59], { lo: 45, hi: 70 }], [[3, 99], { lo: 0, hi: 100 }], [[60], { lo: 50, hi: 70 }], [[], { lo: 0, hi: 100 }],
  ])('scales craft scores %j to %j', (values, scale) => {
    expect(craftScale(values)).toEqual(scale);
  });

  // A highest total of 0 still gets a top of 5, so an empty chart keeps a usable span. A total
  // that is already a valid top, like 180, is not pushed higher.
  it.each([[0, 5], [4, 10], [5, 10], [172, 180], [180, 180]])('tops the sessions scale for a highest total of %i at %i', (total, top) => {
    expect(sessionsTop(total)).toBe(top);
  });

  // A bar takes half its column up to a limit of 24. With 20 columns each is 472 / 20 = 23.6 wide,
  // so the bar is 11.8; with 6 columns half would be about 39.3 and the limit applies.
  it.each([[1, 24], [6, 24], [20, 11.8]])('draws bars of %i columns %d wide', (n, w) => {
    expect(barWidth(n)).toBeCloseTo(w, 5);
  });

  it('rounds a bar\'s top corners by min(4, height, half the width), and none when asked', () => {
    // The arguments are left, top, width and height, so the bar's foot is at 100 + 50 = 150. The
    // radius is 4 here; below it falls to 2 for a height of 2 and to 3 for a width of 6, where the
    // two curves meet and the flat top has no length.
    expect(barPath(10, 100, 20, 50)).toBe('M10 150V104Q10 100 14 100H26Q30 100 30 104V150Z');
    expect(barPath(10, 100, 20, 2)).toBe('M10 102V102Q10 100 12 100H28Q30 100 30 102V102Z');
    expect(barPath(10, 100, 6, 50)).toBe('M10 150V103Q10 100 13 100H13Q16 100 16 103V150Z');
    expect(barPath(10, 100, 20, 50, false)).toBe('M10 150V100Q10 100 10 100H30Q30 100 30 100V150Z');
    // A bar of no height gives an empty path, so no sliver is drawn at the foot.
    expect(barPath(10, 100, 20, 0)).toBe('');
  });

  // Colours run in a straight line between the ends at 40 and 90, and scores beyond them take the
  // end colour. 65 is halfway: red goes from 252 to 205, whose middle 228.5 rounds to 229.
  it.each([
    [40, 'rgb(252, 233, 224)'], [90, 'rgb(205, 236, 220)'], [65, 'rgb(229, 235, 222)'], [10, 'rgb(252, 233, 224)'], [100, 'rgb(205, 236, 220)'],
  ])('colours a score of %i as %s', (score, colour) => {
    expect(scoreColor(score)).toBe(colour);
  });

  // The same kind of blend, here over 0 to 1 with each channel rounded: green at 0.5 is (225 + 70)
  // / 2 = 147.5, written as 148.
  it.each([[0, 'rgb(227, 225, 251)'], [1, 'rgb(81, 70, 229)'], [0.5, 'rgb(154, 148, 240)']])('fills a spread cell at %d as %s', (f, colour) => {
    expect(spreadFill(f)).toBe(colour);
  });

  it('draws the six-week line in 84 by 26 with 3 to spare above and below, and nothing for fewer than two scores', () => {
    // The scale runs from 3 below the lowest score to 3 above the highest, here 47 to 63, a span
    // of 16. So 50 sits 3/16 above the bottom and 60 sits 3/16 below the top.
    expect(sparkPoints([50, 60])).toEqual([[0, 26 * (1 - 3 / 16)], [84, 26 * (3 / 16)]]);
    expect(sparkPoints([70])).toEqual([]);
    expect(sparkPoints([])).toEqual([]);
  });

  it('leaves a week without a score out of the line, and draws nothing with fewer than two scores', () => {
    // The empty week keeps its slot as null, so 60 stays at the right edge, x 84. Dropping it
    // would shift later scores to the wrong week and hide the gap from the line.
    expect(sparkPoints([50, null, 60])).toEqual([[0, 26 * (1 - 3 / 16)], null, [84, 26 * (3 / 16)]]);
    expect(sparkPoints([null, 70, null])).toEqual([]);
  });

  // A null ends the current stretch and the next point starts again with M. A stretch of one point
  // is a bare M, which paints no line, so such points are also returned separately to be drawn as
  // dots.
  it.each([
    ['no gap', [[0, 1], [2, 3], [4, 5]], 'M0 1L2 3L4 5', []],
    ['a gap in the middle', [[0, 1], [2, 3], null, [6, 7], [8, 9]], 'M0 1L2 3M6 7L8 9', []],
    ['a last week missing', [[0, 1], [2, 3], null], 'M0 1L2 3', []],
    ['a lone point between gaps', [[0, 1], null, [4, 5], null, [8, 9], [10, 11]], 'M0 1M4 5M8 9L10 11', [[0, 1], [4, 5]]],
    ['nothing', [null, null], '', []],
  ] as const)('draws a line with %s, lone points as dots', (_label, points, path, dots) => {
    expect(linePath(points)).toBe(path);
    expect(lonePoints(points)).toEqual(dots);
  });

  // Nulls at either end are skipped, one value serves as both first and last, and a list without
  // values gives null for both.
  it.each([
    [[null, 4, 5, null], 4, 5], [[3], 3, 3], [[null, null], null, null],
  ] as const)('finds the first and last value of %j', (values, first, last) => {
    expect([firstOf(values), lastOf(values)]).toEqual([first, last]);
  });

  it.each([['2025-03-03', 'Mar 3'], ['2024-12-30', 'Dec 30'], ['2025-11-02', 'Nov 2']])('labels the week %s as %s', (week, label) => {
    expect(weekLabel(week)).toBe(label);
  });

  // A value above 0 gets at least 8 per cent so that its bar stays visible: 1 of 100 would be 1
  // and becomes 8. Zero stays at 0, so nothing and a little remain distinguishable.
  it.each([[0, 9, 0], [1, 100, 8], [9, 9, 100], [2, 4, 50], [50, 100, 50]])('draws a lesson value %d of highest %d at %d per cent', (v, top, pct) => {
    expect(lessonHeight(v, top)).toBe(pct);
  });

  // The pages hold this size as a constant of their own. Adding or removing an engine principle
  // without updating it fails here.
  it('keeps the library size the engine\'s', () => {
    expect(LIBRARY_SIZE).toBe(PRINCIPLES.length);
  });
});

/**
 * Fills in the tools and nothing else; the cast hides the absent fields. Use it just for functions
 * that read a row's tools.
 */
const row = (tools: Partial<GrowthRow['tools']>): GrowthRow =>
  ({ tools: { code: 0, cowork: 0, codex: 0, antigravity: 0, ...tools } }) as GrowthRow;

describe('stacked sessions', () => {
  it('stacks the tools used from the bottom in the fixed order, 2 units apart, rounding only the top', () => {
    // With a top of 40, the 150 units give 112.5 to 30 sessions and 37.5 to 10. The upper segment
    // gives up 2 for the gap, leaving 35.5, and so still ends exactly at y 14.
    expect(stackSegments(row({ codex: 10, code: 30 }), 40)).toEqual([
      { key: 'code', color: '#d9542c', y: 164 - 112.5, h: 112.5, top: false },
      { key: 'codex', color: '#15936a', y: 14, h: 35.5, top: true },
    ]);
    expect(stackSegments(row({}), 10)).toEqual([]);
  });
});

/**
 * Each weekly entry is written as score, absorbed and tools. The week names w0, w1 match no date
 * on the axis, so rows have to be aligned by position. Fields in over replace whole defaults,
 * habits and certification included.
 */
function person(name: string, weekly: [number, number, Record<string, number>][], over: Record<string, unknown> = {}): OrgPerson {
  return {
    person: { id: name, displayName: name, role: 'Engineer', department: 'Eng' },
    weekly: weekly.map(([score, absorbed, tools], i) => ({ week: `w${i}`, score, absorbed, sessions: 0, tools })),
    habits: [], timeline: [], certification: { status: 'in progress', readiness: 50 }, live: false, sample: true, champion: false,
    ...over,
  } as unknown as OrgPerson;
}

describe('the growth rows', () => {
  const weeks = ['2025-02-17', '2025-02-24', '2025-03-03'];
  // Week numbers here are zero-based positions on the axis above: the first lesson counts from
  // 2025-02-24. In the same way a spread of 0 means picked up in the first week, and must not be
  // taken for absent.
  const lessons = [{ sharedWeek: 1, adoptedByWeek: [0, 2, 5] }, { sharedWeek: 2, adoptedByWeek: [0, 0, 1] }] as OrgLesson[];
  const frontier = [{ title: 'p', spread: { Eng: 0, Ops: 2 } }, { title: 'q', spread: { Ops: 1 } }] as unknown as Practice[];

  it('aligns each person\'s weeks at the end of the axis and means over those who have an entry', () => {
    const a = person('A', [[50, 1, { code: 3 }], [60, 2, { code: 2, codex: 1 }], [70, 3, { code: 1, cowork: 1 }]]);
    const b = person('B', [[81, 4, { codex: 4 }], [90, 5, { codex: 2, antigravity: 0 }]], { live: true });
    // B has two entries, so they belong to the last two weeks and the first week averages A alone.
    // In the second week (60 + 81) / 2 = 70.5 gives 71. Just A counts as multi-tool in the third
    // week, because B's antigravity is 0. Adoptions add up across lessons, 5 + 1 = 6.
    const rows = growthRows({ weeks, people: [a, b], lessons, frontier });
    expect(rows.map((r) => [r.week, r.score, r.you, r.absorbed, r.multiTool, r.lessons, r.adoptions, r.pickups])).toEqual([
      ['2025-02-17', 50, null, 1, 0, 0, 0, 1],
      ['2025-02-24', 71, 81, 3, 1, 1, 2, 2],
      ['2025-03-03', 80, 90, 4, 1, 2, 6, 3],
    ]);
    expect(rows.map((r) => r.tools)).toEqual([
      { code: 3, cowork: 0, codex: 0, antigravity: 0 },
      { code: 2, cowork: 0, codex: 5, antigravity: 0 },
      { code: 1, cowork: 1, codex: 2, antigravity: 0 },
    ]);
  });

  it('leaves the real person\'s column empty when they are the only person', () => {
    // Alone, the person's score is already the average, so a second series would repeat it. Weeks
    // before their first entry are null, not 0, which keeps them out of the line.
    const rows = growthRows({ weeks, people: [person('B', [[60, 1, {}]], { live: true })], lessons: [], frontier: [] });
    expect(rows.map((r) => [r.score, r.you])).toEqual([[null, null], [null, null], [60, null]]);
  });

  // The difference is rounded before its sign is chosen: 2 - 2.04 = -0.04 becomes 0 at one decimal
  // and reads as steady. An absent last value is reported ahead of an absent earlier one, so two
  // nulls say there were no sessions.
  it.each([
    [62, 61, 0, '+1 this week'], [4, 3.04, 1, '+1.0 this week'], [3, 3.5, 1, '-0.5 this week'], [20, 20, 0, 'steady this week'], [2, 2.04, 1, 'steady this week'],
    [null, 50, 0, 'no sessions this week'], [55, null, 0, 'not enough weeks yet to compare'], [null, null, 0, 'no sessions this week'],
  ])('writes a last value %s against %s with %i decimals as %j', (last, before, decimals, text) => {
    expect(changeText(last, before, decimals)).toBe(text);
  });

  it('counts the practices each department had picked up by each week', () => {
    // Counts are running totals in the order of the departments given. Ops picks up one practice
    // at week 1 and another at week 2, giving 0, 1, 2; a department in no spread gets a row of
    // zeros.
    expect(spreadCounts(['Eng', 'Ops', 'Design'], 3, frontier)).toEqual([[1, 1, 1], [0, 1, 2], [0, 0, 0]]);
  });
});

describe('the people sections', () => {
  it('means a habit over a department, a person without it counting 0', () => {
    const withHabit = person('A', [], { habits: [{ key: 'loops', label: '', score: 81, trend: 3 }] });
    // Dividing by both people gives 81 / 2 = 40.5, rounded to 41, and 3 / 2 = 1.5, rounded to 2.
    // Averaging just those who have the habit would give 81.
    expect(habitMeans([withHabit, person('B', [])], 'loops')).toEqual({ score: 41, trend: 2 });
  });

  it('puts the real people first, then by readiness', () => {
    // The live person has the lowest readiness of the three and still comes first, so the live
    // flag outranks readiness.
    const order = rosterOrder([
      person('A', [], { certification: { status: 'ready', readiness: 80 } }),
      person('R', [], { live: true, certification: { status: 'in progress', readiness: 10 } }),
      person('C', [], { certification: { status: 'certified', readiness: 95 } }),
    ]);
    expect(order.map((p: OrgPerson) => p.person.displayName)).toEqual(['R', 'C', 'A']);
  });

  it('sums work categories over people, largest first, each in its colour', () => {
    const people = [
      person('A', [], { workCategories: [{ category: 'Writing', share: 30 }, { category: 'Code', share: 70 }] }),
      person('B', [], { workCategories: [{ category: 'Writing', share: 50 }, { category: 'Data', share: 50 }] }),
    ];
    // The shares come to 200 over two people, so Writing is 30 + 50 = 80 of 200, or 40 per cent.
    // The order follows these combined figures, not the order in which categories appear.
    expect(categoryShares({ people })).toEqual([
      { category: 'Writing', pct: 40, color: '#15936a' },
      { category: 'Code', pct: 35, color: '#e2552d' },
      { category: 'Data', pct: 25, color: '#5146e5' },
    ]);
  });
});
