// The numbers of Today's growth tiles, from the scan.
import type { ReadScan } from '../reveal/read.js';

export function weeklyAverages(timeline: NonNullable<ReadScan['timeline']>): number[] {
  return timeline.map((w) => {
    const scores = Object.values(w.scores ?? {});
    return scores.length ? Math.round(scores.reduce((a, b) => a + b, 0) / scores.length) : 0;
  });
}

// The change since the first week with turns, over how many weeks; no week with turns, or only the last, is no change.
export function habitsChange(timeline: NonNullable<ReadScan['timeline']>): { change: number; weeks: number; spark: number[] } {
  const avgs = weeklyAverages(timeline);
  const f = timeline.findIndex((w) => (w.exchanges ?? 0) > 0);
  const last = avgs.length - 1;
  const spark = f >= 0 ? avgs.slice(f) : avgs;
  if (f < 0 || f === last) return { change: 0, weeks: 0, spark };
  return { change: (avgs[last] ?? 0) - (avgs[f] ?? 0), weeks: last - f + 1, spark };
}

export function meanScore(habits: NonNullable<ReadScan['habits']>): number {
  if (habits.length === 0) return 0;
  return Math.round(habits.reduce((a, h) => a + (h.score ?? 0), 0) / habits.length);
}

export const changeBadge = (change: number, weeks: number) => `${change > 0 ? '+' : ''}${change} in ${weeks} wks`;
