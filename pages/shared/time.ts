// Time texts of the pages: relative time, day format, greeting and week label.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The caller passes now, which keeps the result a pure function of its inputs. Missing and
 * unparsable times both read 'never'.
 */
export function relativeTime(iso: string | null | undefined, now: number): string {
  if (!iso) return 'never';
  const then = Date.parse(iso);
  if (Number.isNaN(then)) return 'never';
  const ago = now - then;
  // A time ahead of now gives a negative age and also lands here.
  if (ago < MINUTE) return 'just now';
  if (ago < HOUR) return `${Math.round(ago / MINUTE)} min ago`;
  // Rounds to the nearest unit rather than down: 90 minutes is 1.5 hours and reads '2 h ago'.
  if (ago < DAY) return `${Math.round(ago / HOUR)} h ago`;
  return `${Math.round(ago / DAY)} d ago`;
}

export function dayFormat(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  // An unparsable date would otherwise print as 'Invalid Date'.
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-US', { weekday: 'long', month: 'short', day: 'numeric' });
}

/**
 * Each test relies on the ones before it: hour 5 is morning, 12 afternoon and 18 evening.
 */
export function greeting(localHour: number): string {
  if (localHour < 5) return 'Working late';
  if (localHour < 12) return 'Good morning';
  if (localHour < 18) return 'Good afternoon';
  return 'Good evening';
}

export function weekLabel(weekStart: string): string {
  const date = new Date(weekStart);
  return `Week of ${date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}`;
}
