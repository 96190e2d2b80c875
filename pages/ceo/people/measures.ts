// The people sections' measures: the habit columns, habit means, roster order and work category shares.
import { roundedMean } from '../figures.js';
import { roundHalfUp } from '../../../src/shared/rounding.js';
import { HABIT_LABELS, HABIT_ORDER, type HabitKey } from '../../shared/habits.js';
import type { OrgPerson, OrgView } from '../types.js';

/**
 * The satisfies check makes a habit key without a short label a compile error.
 */
const SHORT_LABELS = { checking: 'Checking', loops: 'Loops', context: 'Context', scoping: 'Scoping', models: 'Models' } as const satisfies Record<HabitKey, string>;

/**
 * The roster builds both its headings and its score cells from this list, which keeps them
 * aligned.
 */
export const HABIT_COLUMNS = HABIT_ORDER.map((key) => ({ key, label: HABIT_LABELS[key], short: SHORT_LABELS[key] }));

// A person without the habit counts 0 for its score and trend.
export const habitOf = (p: OrgPerson, key: string) => p.habits.find((h) => h.key === key) ?? { score: 0, trend: 0 };

/**
 * People without the habit stay in the mean as 0: scores of 80 and none average 40.
 */
export function habitMeans(people: readonly OrgPerson[], key: string): { score: number; trend: number } {
  return {
    score: roundedMean(people.map((p) => habitOf(p, key).score)),
    trend: roundedMean(people.map((p) => habitOf(p, key).trend)),
  };
}

/**
 * Live people come first, and within each group higher readiness leads. The copy leaves the
 * caller's array in its own order.
 */
export const rosterOrder = (people: readonly OrgPerson[]): OrgPerson[] =>
  [...people].sort((a, b) => Number(b.live) - Number(a.live) || b.certification.readiness - a.certification.readiness);

/**
 * Handed out by rank, not by category, so a category's colour can change when the order does. An
 * eleventh category starts again at the first colour.
 */
export const CATEGORY_COLORS = ['#15936a', '#e2552d', '#5146e5', '#c7820f', '#1d7e8b', '#d8357a', '#7a6a55', '#3b82a0', '#9a6bd1', '#5e7d3a'] as const;

export function categoryShares(view: Pick<OrgView, 'people'>): { category: string; pct: number; color: string }[] {
  const sums = new Map<string, number>();
  for (const p of view.people) for (const c of p.workCategories) sums.set(c.category, (sums.get(c.category) ?? 0) + c.share);
  // Dividing by the combined sum turns the shares into parts of one whole: sums of 60 and 140
  // become 30% and 70%.
  const total = [...sums.values()].reduce((a, b) => a + b, 0);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .map(([category, sum], i) => ({
      category,
      pct: total > 0 ? roundHalfUp((100 * sum) / total) : 0,
      color: CATEGORY_COLORS[i % CATEGORY_COLORS.length]!,
    }));
}
