// Habit scores: good and costly moments per habit, with the change from the week before.
import { toMs, WEEK_MS, type HabitKey, type Moment, type TimeInput } from './types.js';

export interface Habit {
  key: HabitKey;
  label: string;
  short: string;
}

export const HABITS = [
  { key: 'checking', label: 'Catching false “done”', short: 'Checks the work' },
  { key: 'loops', label: 'Breaking loops early', short: 'Breaks loops' },
  { key: 'context', label: 'Clean upfront context', short: 'Gives context' },
  { key: 'scoping', label: 'Smart task scoping', short: 'Scopes tasks' },
  { key: 'models', label: 'Model & effort judgment', short: 'Picks the model' },
] as const satisfies readonly Habit[];

export interface HabitScore {
  key: HabitKey;
  label: string;
  score: number;
  good: number;
  bad: number;
  trend: number;
}

// Two imagined good and two imagined bad moments keep small counts away from 0 and 100.
export function score(good: number, bad: number): number {
  return Math.round((100 * (good + 2)) / (good + bad + 4));
}

function scoreOf(moments: readonly Moment[]): number {
  const good = moments.filter((m) => m.good).length;
  return score(good, moments.length - good);
}

export function habitScores(moments: readonly Moment[], now: TimeInput = Date.now()): HabitScore[] {
  const end = toMs(now);
  const weekStart = end - WEEK_MS;
  const priorStart = end - 2 * WEEK_MS;
  return HABITS.map(({ key, label }) => {
    const mine = moments.filter((m) => m.habit === key && m.scoreHabit !== false);
    const good = mine.filter((m) => m.good).length;
    // An unreadable time is NaN and falls in neither week.
    const times = mine.map((m) => toMs(m.ts));
    const thisWeek = mine.filter((_, i) => (times[i] as number) >= weekStart);
    const weekBefore = mine.filter((_, i) => (times[i] as number) >= priorStart && (times[i] as number) < weekStart);
    return { key, label, score: score(good, mine.length - good), good, bad: mine.length - good, trend: scoreOf(thisWeek) - scoreOf(weekBefore) };
  });
}
