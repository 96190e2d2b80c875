// The shield's texts and list choices, apart from the page so they can be checked alone.
import type { SentEntry } from '../../../src/engine/llm/sent-log.js';
import { dollars } from '../../shared/spend.js';
import { countOf } from '../../../src/shared/plural.js';

export const HELD_SHOWN = 50;
/**
 * Counted in characters of the formatted text, indentation included.
 */
export const PAYLOAD_SHOWN = 40_000;
const CHECK_PREFIX = 'privacy check: ';

export interface HeldView {
  id: string;
  title: string;
  project: string;
  date: string | null;
  reasons: string[];
  approved: boolean;
  locked?: boolean;
}

export interface ScanView {
  sessionsRead: number;
  scrubTotal: number;
  scrubbed: Record<string, number>;
  held: HeldView[];
}

// The scan as the shield reads it; anything else in the state is not a scan.
export function scanOf(value: unknown): ScanView | null {
  // The check for a falsy value also catches null, whose `typeof` is "object".
  if (!value || typeof value !== 'object') return null;
  const scan = value as Partial<ScanView>;
  // Each field is repaired on its own, so a partial scan still gives a full view: a missing or
  // non-numeric count becomes 0, and an empty object becomes a scan of zeros. The entries inside
  // `held` are passed on unchecked.
  return {
    sessionsRead: Number(scan.sessionsRead) || 0,
    scrubTotal: Number(scan.scrubTotal) || 0,
    scrubbed: scan.scrubbed && typeof scan.scrubbed === 'object' ? scan.scrubbed : {},
    held: Array.isArray(scan.held) ? scan.held : [],
  };
}

export const heldBackCount = (held: readonly HeldView[]) => held.filter((h) => !h.approved).length;

/**
 * The prefix is cut only at the start: "privacy check: health" becomes "health", and other reasons
 * stay whole.
 */
export const reasonChip = (reason: string) => (reason.startsWith(CHECK_PREFIX) ? reason.slice(CHECK_PREFIX.length) : reason);

// Most removals first.
export function removedChips(scrubbed: Record<string, number>): string[] {
  // `Object.entries` makes a new array, so sorting leaves the scan untouched. For example email 2
  // and key 9 become "key 9", "email 2".
  return Object.entries(scrubbed)
    .sort((a, b) => b[1] - a[1])
    .map(([category, count]) => `${category} ${count}`);
}

/**
 * Keeps one decimal, so 1234 becomes "1.2" and anything under 50 becomes "0.0".
 */
const kTokens = (n: number) => (n / 1000).toFixed(1);

export function entryHead(entry: Pick<SentEntry, 'at' | 'inputTokens' | 'outputTokens' | 'webSearches' | 'costUSD'>, locale?: string): string {
  const when = new Date(entry.at).toLocaleString(locale, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  const searches = entry.webSearches ? ` · ${countOf(entry.webSearches, 'search', 'searches')}` : '';
  return `${when} · ${kTokens(entry.inputTokens)}k in · ${kTokens(entry.outputTokens)}k out${searches} · $${entry.costUSD.toFixed(3)}`;
}

/**
 * The cut comes after formatting and can fall in the middle of a value, so a long payload is for
 * reading and may not parse as JSON.
 */
export const payloadText = (payload: unknown) => JSON.stringify(payload, null, 2).slice(0, PAYLOAD_SHOWN);

export const spentText = (totalUSD: number | null) => (totalUSD === null ? '…' : `$${dollars(totalUSD)}`);

// The role once when the department says the same.
export const roleLine = (role: string, department: string) => (department && department !== role ? `${role} · ${department}` : role);

// The stack as the leader reads it: public tools by name, custom servers and personal skills as counts.
export function toolsLine(names: readonly string[], customTools: number, personalSkills: number): string {
  const counted = [
    ...(customTools > 0 ? [countOf(customTools, 'custom tool')] : []),
    ...(personalSkills > 0 ? [countOf(personalSkills, 'personal skill')] : []),
  ];
  const parts = [...names.slice(0, 8), ...counted];
  return `Tools: ${parts.length > 0 ? parts.join(', ') : 'none yet'}`;
}

/**
 * The numbers are printed as they come, so they must already be percentages: 70 reads "70%", while
 * 0.7 would read "0.7%".
 */
export function modelsLine(families: Record<string, number>, cacheHitRate: number, lessons: number): string {
  const models = Object.entries(families)
    .map(([family, percent]) => `${family} ${percent}%`)
    .join(', ');
  return `Models: ${models} · cache hits ${cacheHitRate}% · shared lessons: ${lessons}`;
}
