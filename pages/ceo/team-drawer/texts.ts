// The drawer's worded pieces that depend on numbers: ages, counts and amounts.

// The key prefix the service checks, from the shared module the engine uses too.
import { ANTHROPIC_KEY_PREFIX as KEY_PREFIX } from '../../../src/shared/anthropic-key.js';

export { KEY_PREFIX };

export const CONFIRM = {
  rotate: 'Make a new invite link? The current one stops working.',
  demote: (name: string) => `Make ${name} a member instead of an owner?`,
  remove: (name: string) => `Remove ${name} from the team? Their shared summary is deleted.`,
  removeKey: 'Remove the company key? Teammates fall back to the pilot credit, or their own keys.',
  revoke: 'End this view-only link? Everyone who opened it loses the dashboard at once.',
} as const;

// From the minutes since a member's last share.
export function agoText(minutes: number): string {
  const m = Math.round(minutes);
  if (m < 2) return 'just now';
  if (m < 60) return `${m} min ago`;
  if (m < 2880) return `${Math.round(m / 60)} h ago`;
  return `${Math.round(m / 1440)} days ago`;
}

export function sharedSince(at: string, now: number): string {
  return agoText((now - Date.parse(at)) / 60_000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// "3 Jun", in UTC as the service keeps its times.
export function dayText(at: string): string {
  const date = new Date(at);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

// Who made a view-only link and when; a link from before makers were kept names nobody.
export function madeLine(madeBy: { displayName: string } | null, madeAt: string | null): string {
  const who = madeBy ? `Made by ${madeBy.displayName}` : 'Made earlier';
  return madeAt ? `${who} on ${dayText(madeAt)}` : who;
}

export const openLine = (open: number, expiresAt: string): string =>
  `${open === 0 ? 'Not opened yet' : `Open in ${open} ${open === 1 ? 'browser' : 'browsers'}`} · ends ${dayText(expiresAt)}`;

export const people = (n: number): string => `${n} ${n === 1 ? 'person' : 'people'}`;

export const dollars = (n: number): string => `$${n.toFixed(2)}`;

// Only digits survive typing in the budget field.
export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

export const keyPlaceholder = (hasKey: boolean): string =>
  hasKey ? `Replace key (${KEY_PREFIX}…)` : `Company Anthropic key (${KEY_PREFIX}…)`;
