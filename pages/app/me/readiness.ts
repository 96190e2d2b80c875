// Certification readiness and the six weeks of habit history, from the scan.
import { HABIT_ORDER } from '../../shared/habits.js';

export function readiness(habitScores: readonly number[], mastered: number): number {
  const average = habitScores.length > 0 ? Math.round(habitScores.reduce((a, b) => a + b, 0) / habitScores.length) : 0;
  return Math.min(100, Math.round(average * 0.8 + Math.min(20, mastered * 5)));
}

export interface TimelineWeek {
  week: string;
  scores?: Record<string, number | undefined>;
  moments?: Record<string, number | undefined>;
  absorbed?: number;
}

// One series of points per habit, in label order. A week where the habit had no moment is no measurement and
// draws no point (older scans without moment counts keep the rule that a missing score counts as 50). A habit
// with no measured week shows its current score, the one its row shows, at the last week.
export function habitSeries(
  weeks: readonly TimelineWeek[],
  current: Readonly<Record<string, number>> = {},
): { habit: string; points: { x: number; y: number }[] }[] {
  const step = 500 / Math.max(1, weeks.length - 1);
  const y = (v: number) => 148 - (v * 130) / 100;
  return HABIT_ORDER.map((habit) => {
    const points = weeks.flatMap((w, i) => {
      const v = w.scores?.[habit];
      if (w.moments && !(w.moments[habit] ?? 0)) return [];
      return [{ x: 30 + i * step, y: y(typeof v === 'number' ? v : 50) }];
    });
    const now = current[habit];
    if (points.length === 0 && weeks.length > 0 && typeof now === 'number') points.push({ x: 30 + (weeks.length - 1) * step, y: y(now) });
    return { habit, points };
  });
}
