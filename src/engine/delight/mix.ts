// Small text helpers shared by the lighter coaching prompts.

// A share map such as the effort mix, as "high 60%, medium 40%".
export function percentMix(shares: Record<string, number>): string {
  const parts = Object.entries(shares).map(([key, pct]) => `${key} ${pct}%`);
  return parts.length ? parts.join(', ') : 'none';
}

// A kind prefix, an underscore and `bytes` random bytes as hexadecimal digits.
export { newId } from '../records.js';

// A time in milliseconds for ordering; a turn without a readable time sorts as the oldest,
// so it cannot unsettle the order of the others.
export function timeForOrder(ts: string | null | undefined): number {
  const time = ts ? Date.parse(ts) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}
