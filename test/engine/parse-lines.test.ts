// Reading a log as lines: every line whole and in order wherever the reads fall, with lines far longer than
// one read, byte ranges, the head copy, and several reads at once on one thread sharing no buffer.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachLine } from '../../src/engine/parse/lines.js';
import { tempDir, writeFile } from '../support/temp.js';

const MiB = 1 << 20;

// A line of `bytes` bytes that says where it stands, so a line mixed up with another shows.
const lineOf = (n: number, bytes: number): string => `${n}:`.padEnd(bytes, String.fromCharCode(97 + (n % 26)));

// The lines as one split of the whole text gives them, without breaks, carriage returns and empty lines.
function expected(text: string): string[] {
  return text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.length > 0);
}

async function linesOf(file: string, from?: number, to?: number) {
  const lines: string[] = [];
  const end = await forEachLine(file, (line) => lines.push(line.toString('utf8')), from, 4096, to);
  return { lines, end };
}

const CASES: [string, string][] = [
  ['short lines over several reads', Array.from({ length: 40_000 }, (_, i) => lineOf(i, 90 + (i % 50))).join('\n') + '\n'],
  ['lines of hundreds of kilobytes', Array.from({ length: 14 }, (_, i) => lineOf(i, 460_000 + i * 1000)).join('\n') + '\n'],
  ['a line of several reads between short ones', ['a', lineOf(1, 3 * MiB + 17), 'b', lineOf(3, 5 * MiB), 'c'].join('\n') + '\n'],
  ['carriage returns and empty lines', ['x\r', '', '', lineOf(2, MiB - 1) + '\r', '\r', 'y'].join('\n') + '\n'],
  ['a last line without a break', [lineOf(0, MiB + 5), 'z'.repeat(700_000)].join('\n')],
  ['text of several bytes per character', Array.from({ length: 3000 }, (_, i) => `${i} ${'héllo wörld ✓ '.repeat(40)}`).join('\n') + '\n'],
];

describe('forEachLine', () => {
  it.each(CASES)('gives every line of %s', async (_name, text) => {
    const file = writeFile(path.join(tempDir('lumaroo-lines-'), 'log.jsonl'), text);
    const bytes = Buffer.byteLength(text);
    const { lines, end } = await linesOf(file);
    expect(lines).toEqual(expected(text));
    const lastBreak = text.lastIndexOf('\n') + 1;
    expect(end).toEqual({
      complete: Buffer.byteLength(text.slice(0, lastBreak)), tail: lastBreak < text.length,
      head: Buffer.from(text).subarray(0, Math.min(4096, bytes)),
    });
  });

  it('reads a byte range from a line start, with no head', async () => {
    const all = [lineOf(0, 300), lineOf(1, 2 * MiB), lineOf(2, 40), lineOf(3, MiB), lineOf(4, 10)];
    const text = all.join('\n') + '\n';
    const file = writeFile(path.join(tempDir('lumaroo-lines-'), 'log.jsonl'), text);
    const from = 301;
    const to = from + 2 * MiB + 1 + 41 + 500;
    const { lines, end } = await linesOf(file, from, to);
    // The range ends inside line 3: its first bytes are the last line, which may still be being written.
    expect(lines).toEqual([all[1], all[2], (all[3] as string).slice(0, 500)]);
    expect(end).toEqual({ complete: from + 2 * MiB + 1 + 41, tail: true });
  });

  it('keeps reads that run at once on one thread apart', async () => {
    const dir = tempDir('lumaroo-lines-');
    const texts = [0, 1, 2].map((k) => Array.from({ length: 30 }, (_, i) => lineOf(k * 100 + i, 300_000 + k * 7)).join('\n') + '\n');
    const files = texts.map((text, k) => writeFile(path.join(dir, `log-${k}.jsonl`), text));
    const read = await Promise.all(files.map((file) => linesOf(file)));
    expect(read.map((r) => r.lines)).toEqual(texts.map(expected));
  });
});
