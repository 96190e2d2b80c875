// The records the signals produce: labelled moments, the shape of a session, and time helpers.
import type { StudyKey } from './study.js';

export type HabitKey = 'checking' | 'loops' | 'context' | 'scoping' | 'models';

export interface Moment {
  kind: string;
  habit: HabitKey;
  good: boolean;
  study: StudyKey | null;
  sessionId: string;
  projectKey: string;
  idx: number;
  ts: string;
  weight: number;
  note: string;
  // false: never counts toward habit scores.
  scoreHabit?: false;
}

export interface SessionShape {
  startModel: string;
  startEffort: string | null;
  heavySetup: boolean;
  light: boolean;
  heavy: boolean;
  topics: number;
  maxFailStreak: number;
  peakContext: number;
}

// A moment in time as callers hold it: milliseconds, a timestamp text or a Date.
export type TimeInput = number | string | Date;

export { DAY_MS, WEEK_MS } from '../time.js';

// Milliseconds since the epoch, or NaN when the time cannot be read.
export function toMs(time: TimeInput): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  return Date.parse(time);
}

// Each moment's time in milliseconds, read once for a pass that looks at the times many times.
export function momentTimes(moments: readonly Pick<Moment, 'ts'>[]): number[] {
  return moments.map((m) => Date.parse(m.ts));
}
