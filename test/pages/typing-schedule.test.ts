/*
 * Checks the timing plan for typed text: typingSchedule cuts a text into chunks and returns one
 * time per letter and one keystroke time per chunk, in milliseconds. Randomness comes in as a
 * function, so the tests pass fixed draws and can expect exact numbers. The chunks are not
 * returned, so a helper works them out from the times. The last cases cover the choice of pace and
 * the limit for long lines.
 */
import { describe, expect, it } from 'vitest';
import { PACES, paceFrom } from '../../pages/shared/typing/pace.js';
import { isLongLine, typingSchedule } from '../../pages/shared/typing/schedule.js';

// Draws that repeat the given values in turn.
function draws(...values: number[]): () => number {
  // The counter lives in the closure and wraps round, so draws(0) gives 0 forever, and four values
  // serve four draws before repeating.
  let i = 0;
  return () => values[i++ % values.length] as number;
}

// The chunks a schedule cut, read from its keystroke times.
function chunksOf(text: string, letters: number[], keys: number[], step: number): string[] {
  const out: string[] = [];
  let pos = 0;
  keys.forEach((key) => {
    let end = pos;
    // A letter belongs to the chunk while its time equals the keystroke plus its offset times the
    // step. With step 16, keys 0 and 96 and letters 0, 16, 32, 96, the fourth letter would need
    // 48, so the first chunk ends after three.
    while (end < text.length && letters[end] === key + (end - pos) * step) end++;
    out.push(text.slice(pos, end));
    pos = end;
  });
  return out;
}

describe('the typing schedule', () => {
  it('cuts a sentence with no spaces into chunks of the preset size only', () => {
    const text = 'abcdefghijk';
    const { letters, keys } = typingSchedule(text, PACES.natural, draws(0));
    expect(letters).toHaveLength(text.length);
    expect(chunksOf(text, letters, keys, PACES.natural.letterStep)).toEqual(['abc', 'def', 'ghi', 'jk']);
  });

  it('ends a chunk right after its first space', () => {
    const text = 'go on and on';
    // High draws ask for large chunks, so the short pieces expected here come from the spaces.
    const { letters, keys } = typingSchedule(text, PACES.brisk, draws(0.99));
    expect(chunksOf(text, letters, keys, PACES.brisk.letterStep)).toEqual(['go ', 'on ', 'and ', 'on']);
  });

  it('shows every letter of a chunk at once at the calm pace', () => {
    const { letters, keys } = typingSchedule('abcdefg', PACES.calm, draws(0));
    // Two letters share each time because calm has no step between letters. The distance of 116 is
    // a gap of 100 plus the short pause of 16.
    expect(keys).toEqual([0, 116, 232, 348]);
    expect(letters).toEqual([0, 0, 116, 116, 232, 232, 348]);
  });

  it('waits the longer of the gap and the letters plus 30 ms, then the short pause', () => {
    // Natural, no random extra: gap 80 against 3 × 16 + 30 = 78; then 16 after a plain chunk.
    const { keys, letters } = typingSchedule('abcdef', PACES.natural, draws(0));
    expect(keys).toEqual([0, 96]);
    expect(letters).toEqual([0, 16, 32, 96, 112, 128]);
  });

  it.each([
    ['a sentence end', 'ab. cd', 80 + 400],
    ['a sentence end with a closing quote', 'a!” cd', 80 + 400],
    ['a clause end', 'ab, cd', 80 + 160],
    ['a mid-word cut', 'abcdef', 80 + 16],
  ])('pauses after %s', (_name, text, second) => {
    // The first chunk is three characters long in these cases, so the wait is 80, the larger of 80
    // and 3 × 16 + 30 = 78. The pause for the ending is added to it, and the check leaves less
    // than 10 ms of room.
    expect(typingSchedule(text, { ...PACES.natural, chunkSpread: 1 }, draws(0)).keys[1]).toBeGreaterThanOrEqual(second);
    expect(typingSchedule(text, { ...PACES.natural, chunkSpread: 1 }, draws(0)).keys[1]).toBeLessThan(second + 10);
  });

  it('takes the rare long pause after a space with the low draw only', () => {
    const pace = { ...PACES.calm, chunkBase: 3, chunkSpread: 1 };
    // Draws: chunk size, gap extra, the 0.06 coin, then the pause extra.
    expect(typingSchedule('ab cd', pace, draws(0, 0, 0.01, 0)).keys[1]).toBe(100 + 170);
    // A draw of 0.5 misses the 0.06 chance, so the ordinary pause of 16 follows instead of 170.
    expect(typingSchedule('ab cd', pace, draws(0, 0, 0.5, 0)).keys[1]).toBe(100 + 16);
  });

  it('gives an empty text no letters and no keystrokes', () => {
    expect(typingSchedule('', PACES.natural)).toEqual({ letters: [], keys: [] });
  });

  // The name toString exists on every plain object, so a bare property lookup would wrongly accept
  // it as a pace.
  it.each([
    ['calm', 'calm'],
    ['brisk', 'brisk'],
    ['natural', 'natural'],
    ['zippy', 'natural'],
    ['toString', 'natural'],
    [null, 'natural'],
  ])('the stored pace %s types at %s', (stored, pace) => {
    expect(paceFrom(stored)).toBe(pace);
  });

  // The limit is inclusive: 240 letters keep the normal size and 241 do not.
  it.each([
    [240, false],
    [241, true],
    [10, false],
  ])('a line of %i letters is set smaller: %s', (length, small) => {
    expect(isLongLine('x'.repeat(length))).toBe(small);
  });
});
