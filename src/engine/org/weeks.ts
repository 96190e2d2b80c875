// Week starts: Mondays at 00:00 UTC, as YYYY-MM-DD.
import { DAY_MS } from '../signals/types.js';

// The Mondays of the last n weeks, oldest first, ending with the current week's.
export function weekStarts(n: number, now: number): string[] {
  const today = new Date(now);
  const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const monday = midnight - ((today.getUTCDay() + 6) % 7) * DAY_MS;
  return Array.from({ length: Math.max(0, n) }, (_, k) => new Date(monday - 7 * (n - 1 - k) * DAY_MS).toISOString().slice(0, 10));
}
