/*
 * Checks that a reading made once by readTurns and asked about turns in different orders gives the
 * same detector answers and word sets as computing them afresh from the turn's text. The first two
 * tests put questions straight to the reading. The last one passes it through shapeOf and compares
 * the result with that of a reading which keeps all word sets, so a difference in what is
 * remembered would show up as a different session shape.
 */
import { describe, expect, it } from 'vitest';
import type { Turn } from '../../src/engine/parse/index.js';
import { detect, DETECTORS, type DetectorName } from '../../src/engine/signals/detectors.js';
import { readTurns, wordSet, type TurnReading } from '../../src/engine/signals/reading.js';
import { shapeOf } from '../../src/engine/signals/shape.js';
import { makeSession, makeTurn } from '../support/sessions.js';

// Asks that fire several detectors, and long turns on changing jobs (the topics count reads word sets of
// the first turn and the few before each turn).
const TEXTS = [
  'Build whole app: login, checkout, settings, admin pages, everything at once',
  'It is still broken, the total is wrong again',
  'ok',
  'No, I meant the tax line, not the total, keep the rest',
  'Why does the cache expire? Explain how it works',
  'Show me proof that the tests pass, paste the output',
  `${'Now the invoice mailer needs retries with backoff and a dead letter queue for bounced mail. '.repeat(3)}`,
  `${'Switch to the analytics dashboard: charts for weekly revenue, churn and cohort retention. '.repeat(3)}`,
  'Give me three versions of the hero section to compare',
  'Stop. Let us step back and try a different approach',
];
/**
 * The ten texts repeat, so turn 10 has the text of turn 0 and equal answers can come from
 * different turns.
 */
const turns: Turn[] = Array.from({ length: 60 }, (_, i) => makeTurn(TEXTS[i % TEXTS.length] as string, i));
const names = Object.keys(DETECTORS) as DetectorName[];

// A reading that keeps every answer, as the per-turn reading did before it kept only the recent word sets.
function keptReading(all: readonly Turn[]): TurnReading {
  const words = all.map((t) => wordSet(t.text));
  return { turns: all, has: (i, name) => detect(name, all[i]?.text ?? ''), words: (i) => words[i] ?? new Set() };
}

describe('the per-turn reading', () => {
  // For turn 3 the third order asks 3, 0, 2, 1, 0, 0, 0, 3, since indexes below zero are held at
  // 0. The jumps of 37 go 0, 37, 14, 51 and reach all 60 turns once, as 37 and 60 share no factor.
  it.each([
    ['in order', turns.map((_, i) => i)],
    ['backwards', turns.map((_, i) => turns.length - 1 - i)],
    ['each turn with the first and the five before it, twice', turns.flatMap((_, i) => [i, 0, ...[1, 2, 3, 4, 5].map((k) => Math.max(0, i - k)), i])],
    ['by far jumps', turns.map((_, i) => (i * 37) % turns.length)],
  ])('answers every detector and word set as a fresh reading does, asked %s', (_, order) => {
    // One reading serves the whole order, so whatever it remembers from earlier questions can
    // affect later ones.
    const reading = readTurns(turns);
    for (const i of order) {
      expect(reading.words(i)).toEqual(wordSet(turns[i]?.text ?? ''));
      for (const name of names) expect(reading.has(i, name), `${name} of turn ${i}`).toBe(detect(name, turns[i]?.text ?? ''));
    }
  });

  it('answers past the last turn as for an empty text', () => {
    const reading = readTurns(turns);
    for (const name of names) expect(reading.has(turns.length + 2, name)).toBe(detect(name, ''));
    expect(reading.words(turns.length + 2)).toEqual(new Set());
  });

  it('gives the same session shape as a reading that keeps every word set', () => {
    const session = makeSession({ turns: turns.map((t) => t.text) });
    const shape = shapeOf(session, readTurns(session.exchanges));
    // With a single topic on both sides, the comparison below would say little about word sets.
    expect(shape.topics).toBeGreaterThan(1);
    expect(shape).toEqual(shapeOf(session, keptReading(session.exchanges)));
  });
});
