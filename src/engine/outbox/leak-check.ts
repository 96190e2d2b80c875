// The leak check: no run of six words from any of the person's turns may leave in the outbox.
import { SHINGLE_WORDS } from '../../shared/outbox-schema.js';
import type { Session } from '../parse/index.js';

export const LEAK_MESSAGE = 'Leak check failed: the CEO payload contained words from your sessions. Nothing was synced.';

export class LeakError extends Error {
  constructor() {
    super(LEAK_MESSAGE);
    this.name = 'LeakError';
  }
}

function wordsOf(text: string): string[] {
  return text.toLowerCase().replace(/[^a-z0-9\s]/g, ' ').split(/\s+/).filter(Boolean);
}

// Every run of six consecutive words; a start filter skips runs that cannot be wanted.
function runsOf(words: readonly string[], starts?: ReadonlySet<string>): string[] {
  const shingles: string[] = [];
  for (let i = 0; i + SHINGLE_WORDS <= words.length; i++) {
    if (!starts || starts.has(words[i] ?? '')) shingles.push(words.slice(i, i + SHINGLE_WORDS).join(' '));
  }
  return shingles;
}

export function shinglesOf(text: string): string[] {
  return runsOf(wordsOf(text));
}

// Every text value anywhere in the value; keys are not looked at.
export function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const v of value) textsOf(v, into);
  else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) textsOf(v, into);
  return into;
}

// The shingles of the turns that also occur among the wanted ones. Only those can matter, and keeping
// just them holds memory to the size of the outbox instead of the size of every session read.
export function sessionShingles(sessions: readonly Session[], wanted: ReadonlySet<string>): Set<string> {
  const starts = new Set([...wanted].map((s) => s.slice(0, s.indexOf(' '))));
  const found = new Set<string>();
  for (const session of sessions) {
    for (const turn of session.exchanges) {
      for (const s of runsOf(wordsOf(turn.text), starts)) if (wanted.has(s)) found.add(s);
    }
  }
  return found;
}

// Counts every text it looks at.
export class LeakChecker {
  checked = 0;
  constructor(private readonly known: ReadonlySet<string>) {}

  leaks(text: string): boolean {
    this.checked++;
    return shinglesOf(text).some((s) => this.known.has(s));
  }

  anyLeak(value: unknown): boolean {
    return textsOf(value).map((text) => this.leaks(text)).some(Boolean);
  }
}
