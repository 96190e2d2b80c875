/*
 * Pins which turns shortTurnLines turns into quoted lines, in what order and how many, by
 * comparing the finished strings for made-up sessions.
 */
import { describe, expect, it } from 'vitest';
import { shortTurnLines } from '../../src/engine/delight/roast.js';
import { makeSession } from '../support/sessions.js';

const at = (day: number) => `2025-03-${String(day).padStart(2, '0')}T10:00:00.000Z`;

describe('the short turns of a roast', () => {
  // Both limits are exclusive: 3 and 110 characters drop out, while 109 stays and is cut to 100
  // plus an ellipsis. Day 5 of session b comes ahead of day 2 of session a.
  it('keeps turns of more than 3 and fewer than 110 characters, newest first across sessions', () => {
    const visible = [
      makeSession({ id: 'a', turns: [{ text: 'abc', ts: at(9) }, { text: 'abcd', ts: at(2), agent: { toolCalls: 2 } }] }),
      makeSession({ id: 'b', turns: [{ text: 'x'.repeat(110), ts: at(8) }, { text: 'y'.repeat(109), ts: at(5) }] }),
    ];
    expect(shortTurnLines({ visible })).toEqual([`- "${'y'.repeat(100)}…" -> 0 tool calls`, '- "abcd" -> 2 tool calls']);
  });

  it('keeps the newest-first order when a turn has no time, putting that turn last', () => {
    // The empty time sits between dated turns because Date.parse('') is NaN, which would spoil a
    // sort that simply subtracts times.
    const turns = [
      { text: 'first day', ts: at(1) },
      { text: 'no time at all', ts: '' },
      { text: 'third day', ts: at(3) },
      { text: 'second day', ts: at(2) },
    ];
    expect(shortTurnLines({ visible: [makeSession({ turns })] }).map((line) => line.split('"')[1])).toEqual([
      'third day', 'second day', 'first day', 'no time at all',
    ]);
  });

  it('sends at most the 45 newest', () => {
    // Turns are one minute apart, so turn 49 is the newest and 45 lines end at turn 5.
    const turns = Array.from({ length: 50 }, (_, i) => ({ text: `turn ${i}`, ts: new Date(Date.parse(at(1)) + i * 60_000).toISOString() }));
    const lines = shortTurnLines({ visible: [makeSession({ turns })] });
    expect(lines).toHaveLength(45);
    expect(lines[0]).toBe('- "turn 49" -> 0 tool calls');
    expect(lines.at(-1)).toBe('- "turn 5" -> 0 tool calls');
  });
});
