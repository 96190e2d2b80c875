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

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A full time with a zone, the only texts whose weekday the pages may work out themselves.
const FULL_TIME = /^\d{4}-\d{2}-\d{2}T/;

// A calendar day ("2026-12-28") is that day wherever the person is; a full time is read in their zone.
export function localDate(text: string): Date | null {
  const day = CALENDAR_DAY.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : FULL_TIME.test(text) ? new Date(text) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

export function dayFormat(iso: string | null | undefined): string {
  const date = iso ? localDate(iso) : null;
  return date ? date.toLocaleDateString('en-US', { weekday: 'long', month: 'short', day: 'numeric' }) : '';
}

// A date the model wrote as text ("Dec 1", "this week") shows as written; a dated one gets its real weekday.
export function givenDate(text: string | null | undefined): string {
  if (!text) return '';
  return dayFormat(text) || text;
}

// "Dec 28": the short month and day of a calendar day or time, in the person's zone.
export function shortDay(text: string): string {
  return localDate(text)?.toLocaleDateString('en-US', { month: 'short', day: 'numeric' }) ?? '';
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
  return `Week of ${shortDay(weekStart)}`;
}
