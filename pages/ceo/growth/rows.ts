// The growth rows the page computes from the org view, one per week of its axis.
import { roundHalfUp } from '../../../src/shared/rounding.js';
import { TOOLS, type ToolKey } from '../labels.js';
import type { OrgLesson, OrgPerson, Practice } from '../types.js';
import { FRAME, PLOT } from './geometry.js';

const SEGMENT_GAP = 2;

export interface GrowthRow {
  week: string;
  // Null for a week nobody had a session in.
  score: number | null;
  you: number | null;
  absorbed: number;
  tools: Record<ToolKey, number>;
  multiTool: number;
  lessons: number;
  adoptions: number;
  pickups: number;
}

export interface GrowthInput {
  weeks: readonly string[];
  people: readonly OrgPerson[];
  lessons: readonly OrgLesson[];
  frontier: readonly Practice[];
}

type Weekly = OrgPerson['weekly'][number];

// Each person's weekly list is aligned at its end with the end of the axis.
export function entryAt(p: OrgPerson, i: number, weeks: number): Weekly | undefined {
  // With 4 entries on a 6-week axis, week 2 reads index 4 - (6 - 2) = 0, while week 1 reads index
  // -1 and gives undefined. A list longer than the axis has its oldest entries left out.
  return p.weekly[p.weekly.length - (weeks - i)];
}

/**
 * An empty list gives 0 instead of the NaN that 0 / 0 would produce.
 */
const mean = (values: readonly number[]) => (values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length);
/**
 * Turns missing or non-finite values into 0, so one gap can't make a whole sum NaN.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function growthRows({ weeks, people, lessons, frontier }: GrowthInput): GrowthRow[] {
  const real = people.find((p) => p.live);
  return weeks.map((week, i) => {
    const entries = people.map((p) => entryAt(p, i, weeks.length)).filter((e): e is Weekly => e !== undefined);
    const tools = Object.fromEntries(TOOLS.map((t) => [t.key, entries.reduce((n, e) => n + count(e.tools[t.key]), 0)])) as Record<ToolKey, number>;
    const scored = entries.flatMap((e) => (e.score === null ? [] : [e.score]));
    const mine = real && people.length > 1 ? entryAt(real, i, weeks.length) : undefined;
    return {
      week,
      score: scored.length === 0 ? null : roundHalfUp(mean(scored)),
      you: mine ? mine.score : null,
      absorbed: roundHalfUp(mean(entries.map((e) => e.absorbed)), 1),
      tools,
      multiTool: entries.filter((e) => Object.values(e.tools).filter((n) => count(n) > 0).length >= 2).length,
      lessons: lessons.filter((l) => l.sharedWeek <= i).length,
      adoptions: lessons.reduce((n, l) => n + count(l.adoptedByWeek[i]), 0),
      pickups: frontier.reduce((n, p) => n + Object.values(p.spread ?? {}).filter((at) => at <= i).length, 0),
    };
  });
}

export const toolTotal = (row: GrowthRow): number => TOOLS.reduce((n, t) => n + row.tools[t.key], 0);
export const toolsUsed = (row: GrowthRow) => TOOLS.filter((t) => row.tools[t.key] > 0);

// "+3 this week", "-1.5 this week" or "steady this week", with the tile's decimals; a week without a
// value on either side is no comparison.
export function changeText(last: number | null, before: number | null, decimals: number): string {
  if (last === null) return 'no sessions this week';
  if (before === null) return 'not enough weeks yet to compare';
  const change = roundHalfUp(last - before, decimals);
  if (change > 0) return `+${change.toFixed(decimals)} this week`;
  if (change < 0) return `${change.toFixed(decimals)} this week`;
  return 'steady this week';
}

// Stacked from the bottom in the fixed tool order, 2 units between segments, only the top one rounded.
export function stackSegments(row: GrowthRow, hi: number): { key: string; color: string; y: number; h: number; top: boolean }[] {
  // Unused tools are removed first, so k and the top flag refer to segments that are really drawn.
  const present = TOOLS.filter((t) => row.tools[t.key] > 0);
  // SVG y grows downward, so the stack starts at the plot's bottom edge and base moves up by
  // subtraction.
  let base = FRAME.top + PLOT.height;
  return present.map((t, k) => {
    // hi must be positive, and at least the row's tool total for the stack to stay within the
    // plot.
    const full = PLOT.height * (row.tools[t.key] / hi);
    // The gap is taken off the segment's lower end: a second segment with full 30 is drawn 28
    // high, and one with full 1 becomes 0, not negative.
    const h = Math.max(0, full - (k > 0 ? SEGMENT_GAP : 0));
    const y = base - full;
    // Moves by the full height, not the drawn one, so gaps don't shift the top of the stack.
    base = y;
    return { key: t.key, color: t.color, y, h, top: k === present.length - 1 };
  });
}

export const spreadOf = (p: Practice): Record<string, number> => (p.spread ?? {}) as Record<string, number>;

export function spreadCounts(departments: readonly string[], weeks: number, practices: readonly Practice[]): number[][] {
  // A department absent from a practice's spread becomes Infinity and is not counted. A pickup at
  // week 2 on a four-week axis adds 0, 0, 1, 1, so counts never fall along a row.
  return departments.map((d) => Array.from({ length: weeks }, (_, i) => practices.filter((p) => (spreadOf(p)[d] ?? Infinity) <= i).length));
}
