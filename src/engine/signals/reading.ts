// Per-turn detector results and word sets for one pass over a session, each worked out at most once.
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

export function readTurns(turns: readonly Turn[]): TurnReading {
  const found = new Map<DetectorName, (boolean | undefined)[]>();
  const words: (Set<string> | undefined)[] = [];
  return {
    turns,
    has(i, name) {
      let row = found.get(name);
      if (!row) found.set(name, (row = []));
      return (row[i] ??= detect(name, turns[i]?.text ?? ''));
    },
    words(i) {
      return (words[i] ??= wordSet(turns[i]?.text ?? ''));
    },
  };
}
