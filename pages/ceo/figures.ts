// The figures the page derives from the org view: plain functions of its people and lessons.
import { plural as wordFor } from '../../src/shared/plural.js';
import { roundHalfUp } from '../../src/shared/rounding.js';
import type { OrgLesson, OrgPerson } from './types.js';

// The mean rounded to a whole number; 0 for no values.
export function roundedMean(values: readonly number[]): number {
  // Without this, an empty list would divide 0 by 0 and put NaN on the page.
  if (values.length === 0) return 0;
  return roundHalfUp(values.reduce((a, b) => a + b, 0) / values.length);
}

/**
 * Turns a missing value, a string, NaN or an infinity into 0, so one bad record can't spoil a
 * total. In a mean that person still counts in the divisor: 40 and a missing value average to 20.
 */
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * A Set keeps insertion order, so departments come out in the order they first appear among the
 * people.
 */
export const departmentsOf = (people: readonly OrgPerson[]): string[] => [...new Set(people.map((p) => p.person.department))];
/**
 * Rounded per person, and keyFigures then averages the rounded scores. Habit means of 70.4, 70.4
 * and 70.9 become 70, 70 and 71 and average to 70, where the unrounded ones would give 71.
 */
export const craftOf = (p: OrgPerson): number => roundedMean(p.habits.map((h) => h.score));
export const trendOf = (p: OrgPerson): number => roundedMean(p.habits.map((h) => h.trend));

const statusCount = (people: readonly OrgPerson[], status: string) =>
  people.filter((p) => p.certification.status === status).length;

/**
 * Craft, trend, heavyStart and longThread are means over people; pickups and apiEquivalent are
 * sums; the rest are counts.
 */
export interface KeyFigures {
  people: number;
  departments: number;
  craft: number;
  trend: number;
  certified: number;
  ready: number;
  lessons: number;
  pickups: number;
  heavyStart: number;
  longThread: number;
  apiEquivalent: number;
}

export function keyFigures(people: readonly OrgPerson[], lessons: readonly OrgLesson[]): KeyFigures {
  return {
    people: people.length,
    departments: departmentsOf(people).length,
    craft: roundedMean(people.map(craftOf)),
    trend: roundedMean(people.map(trendOf)),
    certified: statusCount(people, 'certified'),
    ready: statusCount(people, 'ready'),
    lessons: lessons.length,
    pickups: lessons.reduce((n, l) => n + finite(l.installs), 0),
    heavyStart: roundedMean(people.map((p) => finite(p.efficiency?.heavyStartPct))),
    longThread: roundedMean(people.map((p) => finite(p.efficiency?.longThreadPct))),
    apiEquivalent: people.reduce((n, p) => n + finite(p.efficiency?.apiEquivalentUSD), 0),
  };
}

export const realPerson = (people: readonly OrgPerson[]): OrgPerson | undefined => people.find((p) => p.live);
// The page speaks to the person only on the Mac's own view of its own person: a hosted team with one
// member sharing is still a leader looking at someone else.
export const isSolo = (view: { mode: string; people: readonly OrgPerson[]; hosted?: unknown }): boolean =>
  view.mode === 'live' && view.people.length <= 1 && !view.hosted;

// Whole dollars with comma thousands separators, no sign.
export const withThousands = (n: number): string => String(roundHalfUp(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const plural = (n: number, one: string, many: string): string => `${n} ${wordFor(n, one, many)}`;

// The blind-accept change in points, an improvement above 0; drawn only when both periods have a rate,
// since a month without data is no comparison.
export function blindChange(now: number | null, before: number | null): number {
  return now === null || before === null ? 0 : roundHalfUp(before - now);
}

// What stays unnamed in the stack: the personal skills and the custom tool servers whose names stayed on
// people's Macs, only counted. Null when there are neither.
export function privateToolsLine(personalSkills: number, customTools: number): string | null {
  const parts = [
    ...(customTools > 0 ? [plural(customTools, 'custom tool', 'custom tools')] : []),
    ...(personalSkills > 0 ? [plural(personalSkills, 'personal skill', 'personal skills')] : []),
  ];
  if (parts.length === 0) return null;
  const one = parts.length === 1 && (customTools === 1 || personalSkills === 1);
  return `${parts.join(' and ')} ${one ? 'stays' : 'stay'} private: counted, never named.`;
}
