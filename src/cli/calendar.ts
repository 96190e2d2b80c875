// Days, Monday weeks, calendar months and clock hours in the person's own time zone (the process's: `TZ`, else
// the system's). Request times are kept in UTC; they are put on a calendar only here, when a command asks.
import { UsageError } from './errors.js';

export type Period = 'daily' | 'weekly' | 'monthly';

const HOUR_MS = 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');

export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Local midnight of a "YYYY-MM-DD" day, `days` days later.
function midnight(key: string, days = 0): number {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d + days).getTime();
}

function mondayKey(ms: number): string {
  const d = new Date(ms);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime());
}

export function periodKey(ms: number, period: Period): string {
  if (period === 'daily') return dayKey(ms);
  if (period === 'weekly') return mondayKey(ms);
  return dayKey(ms).slice(0, 7);
}

// The [start, end) of a period's key, in ms.
export function periodRange(key: string, period: Period): [number, number] {
  if (period === 'daily') return [midnight(key), midnight(key, 1)];
  if (period === 'weekly') return [midnight(key), midnight(key, 7)];
  const [y, m] = key.split('-').map(Number) as [number, number];
  return [new Date(y, m - 1, 1).getTime(), new Date(y, m, 1).getTime()];
}

// The start of the clock hour a time falls in (a half-hour zone's hours begin at its own :00).
export function hourStart(ms: number): number {
  const d = new Date(ms);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

export const HOURS = (n: number) => n * HOUR_MS;

// A "YYYY-MM-DD" a person typed: a real date, else bad usage naming the flag.
export function parseDay(flag: string, text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [y, m, d] = match ? match.slice(1).map(Number) as [number, number, number] : [0, 0, 0];
  const real = match && m >= 1 && m <= 12 && d >= 1 && new Date(y, m - 1, d).getDate() === d;
  if (!real) throw new UsageError(`${flag} takes a date as YYYY-MM-DD, not "${text}".`);
  return text;
}

// From the start of `since` to the end of `until` (both days included); null ends are open.
export interface DayRange {
  since: string | null;
  until: string | null;
}

export function rangeMs(range: DayRange): [number, number] {
  return [range.since ? midnight(range.since) : -Infinity, range.until ? midnight(range.until, 1) : Infinity];
}

// A test of times against the days, with their ends worked out once (it runs for every request).
export function rangeTest(range: DayRange): (ms: number) => boolean {
  const [from, to] = rangeMs(range);
  return (ms) => ms >= from && ms < to;
}


// The whole days from `since` to now, the day itself included: the look-back that reads it.
export function daysSince(since: string, now: number): number {
  return Math.max(1, Math.ceil((now - midnight(since)) / 86_400_000));
}
