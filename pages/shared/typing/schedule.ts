// When each letter of a typed sentence shows and when its keystrokes sound.
import type { Pace } from './pace.js';

export interface Schedule {
  letters: number[];
  keys: number[];
}

// A whole number from 0 to max, both included.
const upTo = (max: number, random: () => number) => Math.min(max, Math.floor(random() * (max + 1)));

const SENTENCE_END = /[.!?]["”)]?\s?$/;
const CLAUSE_END = /[,;:]\s?$/;

function pauseAfter(chunk: string, textRemains: boolean, random: () => number): number {
  if (textRemains && SENTENCE_END.test(chunk)) return 400 + upTo(140, random);
  if (CLAUSE_END.test(chunk)) return 160 + upTo(70, random);
  if (chunk.endsWith(' ') && random() < 0.06) return 170 + upTo(150, random);
  return 16 + upTo(30, random);
}

export function typingSchedule(text: string, pace: Pace, random: () => number = Math.random): Schedule {
  const letters: number[] = [];
  const keys: number[] = [];
  let time = 0;
  let pos = 0;
  while (pos < text.length) {
    const size = pace.chunkBase + upTo(pace.chunkSpread - 1, random);
    let chunk = text.slice(pos, pos + size);
    const space = chunk.indexOf(' ');
    if (space >= 0) chunk = chunk.slice(0, space + 1);
    keys.push(time);
    for (let i = 0; i < chunk.length; i++) letters.push(time + i * pace.letterStep);
    pos += chunk.length;
    time += Math.max(pace.gapBase + upTo(pace.gapSpread, random), chunk.length * pace.letterStep + 30);
    time += pauseAfter(chunk, pos < text.length, random);
  }
  return { letters, keys };
}

// Lines past this length are set in a smaller size.
export const LONG_LINE = 240;

export function isLongLine(text: string): boolean {
  return text.length > LONG_LINE;
}
