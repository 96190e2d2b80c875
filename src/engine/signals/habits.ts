// Habit scores: good and costly moments per habit, with the change from the week before.
import { momentTimes, toMs, WEEK_MS, type HabitKey, type Moment, type TimeInput } from './types.js';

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

interface Counts {
  all: number;
  good: number;
  week: number;
  weekGood: number;
  prior: number;
  priorGood: number;
}

// `times` holds each moment's time in milliseconds when the caller has read them already.
export function habitScores(
  moments: readonly Moment[],
  now: TimeInput = Date.now(),
  times: ArrayLike<number> = momentTimes(moments),
): HabitScore[] {
  const end = toMs(now);
  const weekStart = end - WEEK_MS;
  const priorStart = end - 2 * WEEK_MS;
  const counts = new Map<HabitKey, Counts>(HABITS.map((h) => [h.key, { all: 0, good: 0, week: 0, weekGood: 0, prior: 0, priorGood: 0 }]));
  moments.forEach((m, k) => {
    const c = counts.get(m.habit);
    if (!c || m.scoreHabit === false) return;
    const good = m.good ? 1 : 0;
    c.all += 1;
    c.good += good;
    // An unreadable time is NaN and falls in neither week.
    const t = times[k] as number;
    if (t >= weekStart) {
      c.week += 1;
      c.weekGood += good;
    } else if (t >= priorStart) {
      c.prior += 1;
      c.priorGood += good;
    }
  });
  return HABITS.map(({ key, label }) => {
    const c = counts.get(key) as Counts;
    const trend = score(c.weekGood, c.week - c.weekGood) - score(c.priorGood, c.prior - c.priorGood);
    return { key, label, score: score(c.good, c.all - c.good), good: c.good, bad: c.all - c.good, trend };
  });
}
