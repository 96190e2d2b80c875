// Certification readiness and the six weeks of habit history, from the scan.
import { HABIT_ORDER } from '../../shared/habits.js';

export function readiness(habitScores: readonly number[], mastered: number): number {
  const average = habitScores.length > 0 ? Math.round(habitScores.reduce((a, b) => a + b, 0) / habitScores.length) : 0;
  return Math.min(100, Math.round(average * 0.8 + Math.min(20, mastered * 5)));
}

export interface TimelineWeek {
  week: string;
  scores?: Record<string, number | undefined>;
  absorbed?: number;
}

// One series of points per habit, in label order; a missing score counts as 50.
export function habitSeries(weeks: readonly TimelineWeek[]): { habit: string; points: { x: number; y: number }[] }[] {
  const step = 500 / Math.max(1, weeks.length - 1);
  return HABIT_ORDER.map((habit) => ({
    habit,
    points: weeks.map((w, i) => {
      const v = w.scores?.[habit];
      return { x: 30 + i * step, y: 148 - ((typeof v === 'number' ? v : 50) * 130) / 100 };
    }),
  }));
}
