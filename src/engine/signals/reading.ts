// Per-turn detector results for one pass over a session, each worked out at most once, and the word sets of
// the turns it is looking at.
import type { Turn } from '../parse/index.js';
import { detect, type DetectorName } from './detectors.js';

export interface TurnReading {
  readonly turns: readonly Turn[];
  has(i: number, name: DetectorName): boolean;
  words(i: number): ReadonlySet<string>;
}

// Lower-cased words longer than two characters, split at every run of non-word characters.
export function wordSet(text: string): Set<string> {
  const set = new Set<string>();
  for (const word of text.toLowerCase().split(/\W+/)) if (word.length > 2) set.add(word);
  return set;
}

export function overlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let shared = 0;
  for (const word of small) if (large.has(word)) shared += 1;
  return shared / (a.size + b.size - shared);
}

// Word sets kept besides the first turn's: every pass asks for a turn and the few before it, so a session of
// hundreds of thousands of turns holds a handful of sets instead of one per turn.
const RECENT_WORD_SETS = 8;
// A detector's answer for one turn: not yet asked, no, yes.
const UNASKED = 0;
const NO = 1;
const YES = 2;

export function readTurns(turns: readonly Turn[]): TurnReading {
  const found = new Map<DetectorName, Uint8Array>();
  let first: Set<string> | undefined;
  const recentAt = new Array<number>(RECENT_WORD_SETS).fill(-1);
  const recent: Set<string>[] = [];
  return {
    turns,
    has(i, name) {
      let row = found.get(name);
      if (!row) found.set(name, (row = new Uint8Array(turns.length)));
      if (i < 0 || i >= turns.length) return detect(name, '');
      const known = row[i] as number;
      if (known !== UNASKED) return known === YES;
      const yes = detect(name, turns[i]?.text ?? '');
      row[i] = yes ? YES : NO;
      return yes;
    },
    words(i) {
      if (i === 0) return (first ??= wordSet(turns[0]?.text ?? ''));
      const slot = i % RECENT_WORD_SETS;
      if (recentAt[slot] !== i) {
        recent[slot] = wordSet(turns[i]?.text ?? '');
        recentAt[slot] = i;
      }
      return recent[slot] as Set<string>;
    },
  };
}
