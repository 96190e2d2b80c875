// The roast's texts: the copied text, the verdict without its own quotation marks, the week's range.
import { habitLabel } from '../../shared/habits.js';

export interface Roast {
  emoji: string;
  title: string;
  habit: string;
  stat: { value: string | number; label: string };
  roast: string;
  verdict: string;
  fix: string;
}

const DAY_MS = 86_400_000;

export function roastCopyText(r: Roast): string {
  return `${r.emoji} ${r.title}\n${r.stat.value} ${r.stat.label}\n\n${r.roast}\n\n“${r.verdict}”\nThe fix: ${r.fix}\n\nLumaroo`;
}

export function bareVerdict(verdict: string): string {
  // Strips runs of quotation marks at both ends only, so the caller can add its own pair without
  // doubling them. Marks inside the verdict stay.
  return verdict.replace(/^["“”']+|["“”']+$/g, '');
}

// The person's own days: the week they lived, not the UTC one.
function monthDay(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

export function roastLine(r: Roast, now: number): string {
  // Six days back plus today makes seven: a `now` on May 10 gives "May 4 – May 10".
  return `${monthDay(now - 6 * DAY_MS)} – ${monthDay(now)} · ${habitLabel(r.habit)}`;
}

export function roastFileName(now: number): string {
  return `lumaroo-roast-${new Date(now).toISOString().slice(0, 10)}.png`;
}
