// The leak check: no run of six words from any of the person's turns may leave in the outbox.
import { SHINGLE_WORDS } from '../../shared/outbox-schema.js';
import type { Session } from '../session-types.js';

export const LEAK_MESSAGE = 'Leak check failed: the CEO payload contained words from your sessions. Nothing was synced.';

export class LeakError extends Error {
  constructor() {
    super(LEAK_MESSAGE);
    this.name = 'LeakError';
  }
}

export function shinglesOf(text: string): string[] {
  const words = text.toLowerCase().replace(/[^a-z0-9\s]/g, ' ').split(/\s+/).filter(Boolean);
  const shingles: string[] = [];
  for (let i = 0; i + SHINGLE_WORDS <= words.length; i++) shingles.push(words.slice(i, i + SHINGLE_WORDS).join(' '));
  return shingles;
}

export function sessionShingles(sessions: readonly Session[]): Set<string> {
  const all = new Set<string>();
  for (const session of sessions) {
    for (const turn of session.exchanges) for (const s of shinglesOf(turn.text)) all.add(s);
  }
  return all;
}

// Counts every text it looks at.
export class LeakChecker {
  checked = 0;
  constructor(private readonly known: ReadonlySet<string>) {}

  leaks(text: string): boolean {
    this.checked++;
    return shinglesOf(text).some((s) => this.known.has(s));
  }

  // Every text value anywhere in the value; keys are not looked at.
  anyLeak(value: unknown): boolean {
    if (typeof value === 'string') return this.leaks(value);
    if (Array.isArray(value)) return value.map((v) => this.anyLeak(v)).some(Boolean);
    if (typeof value === 'object' && value !== null) return Object.values(value).map((v) => this.anyLeak(v)).some(Boolean);
    return false;
  }
}
