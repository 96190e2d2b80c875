// Reading a log as lines: every line whole and in order wherever the reads fall, with lines far longer than
// one read, byte ranges, the head copy, and several reads at once on one thread sharing no buffer.
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { forEachLine, MAX_LINE_BYTES } from '../../src/engine/parse/lines.js';
import { parseSession } from '../../src/engine/parse/index.js';
import { assistantLine, say, sessionFileOf, tool, userLine, writeLog } from '../support/claude-log.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';

/**
 * 1,048,576 bytes, the unit for sizes in this test; some lines below are a few bytes over or under
 * a whole MiB.
 */
const MiB = 1 << 20;

// A line of `bytes` bytes that says where it stands, so a line mixed up with another shows.
const lineOf = (n: number, bytes: number): string => `${n}:`.padEnd(bytes, String.fromCharCode(97 + (n % 26)));

// The lines as one split of the whole text gives them, without breaks, carriage returns and empty lines.
function expected(text: string): string[] {
  // The order matters: the carriage return goes first, so a line holding nothing but '\r' becomes
  // empty and is then dropped by the filter. A single trailing '\r' is cut, and one inside a line
  // stays.
  return text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.length > 0);
}

/**
 * Collects what forEachLine hands out. The bytes are turned into a string inside the callback, so
 * a kept line is a value of its own whatever happens to the buffer later. The 4096 asks for a copy
 * of the first 4096 bytes; leaving out `from` or `to` passes undefined.
 */
async function linesOf(file: string, from?: number, to?: number) {
  const lines: string[] = [];
  const end = await forEachLine(file, (line) => lines.push(line.toString('utf8')), from, 4096, to);
  return { lines, end };
}

/**
 * Each entry is a test name and the full text of a log. The sizes spread the line breaks widely:
 * 40,000 short lines make about 4.6 MB, while the third case has lines of just over 3 MiB and
 * exactly 5 MiB between single letters. The fifth ends without a break, and the last mixes
 * characters of one, two and three bytes, so a cut inside a character would show as a wrong
 * string.
 */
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
    // Position just after the last break. Without any break lastIndexOf gives -1, so this becomes
    // 0 and the whole text counts as tail.
    const lastBreak = text.lastIndexOf('\n') + 1;
    // `complete` is a count of bytes while lastBreak counts characters, so the slice is measured
    // again with byteLength; the two differ in the case with accented letters. `tail` is true when
    // something follows the last break, although that rest was also handed out as a line.
    expect(end).toEqual({
      complete: Buffer.byteLength(text.slice(0, lastBreak)), tail: lastBreak < text.length, skipped: 0,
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
    expect(end).toEqual({ complete: from + 2 * MiB + 1 + 41, tail: true, skipped: 0 });
  });

  // Promise.all starts the three reads before any has finished, so their steps can interleave.
  // Line numbers start at 0, 100 and 200 and the lengths differ by 7 bytes per log, so bytes that
  // strayed from one log into another would change a line's number, filler letter or length.
  it('keeps reads that run at once on one thread apart', async () => {
    const dir = tempDir('lumaroo-lines-');
    const texts = [0, 1, 2].map((k) => Array.from({ length: 30 }, (_, i) => lineOf(k * 100 + i, 300_000 + k * 7)).join('\n') + '\n');
    const files = texts.map((text, k) => writeFile(path.join(dir, `log-${k}.jsonl`), text));
    const read = await Promise.all(files.map((file) => linesOf(file)));
    expect(read.map((r) => r.lines)).toEqual(texts.map(expected));
  });
});

describe('lines longer than any line a parser reads', () => {
  // A limit of 2 MiB here, so the cases stay small; the real limit is the same code with 32 MiB.
  const LIMIT = 2 * MiB;
  // Reads with the small limit and no head, keeping 12 characters per line to keep a failure
  // message short. console.log is silenced for the read, and what was logged is returned for
  // checking.
  const read = async (file: string) => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const end = await forEachLine(file, (line) => lines.push(line.toString('utf8').slice(0, 12)), 0, 0, Infinity, LIMIT);
    const logged = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    return { lines, end, logged };
  };

  // The smaller size is 1 MiB over the limit; the larger adds 123 bytes to 9 MiB, so the skipped
  // line does not end on a round position.
  it.each([
    ['one read long', 3 * MiB],
    ['many reads long', 9 * MiB + 123],
  ])('skips a line %s between short ones and counts it, keeping the lines around it', async (_name, bytes) => {
    const text = ['first', lineOf(1, bytes), 'second', lineOf(3, LIMIT - 10), 'third'].join('\n') + '\n';
    const file = writeFile(path.join(tempDir('lumaroo-lines-'), 'log.jsonl'), text);
    const { lines, end, logged } = await read(file);
    expect(lines).toEqual(['first', 'second', lineOf(3, 12), 'third']);
    // The skipped line still counts as read: `complete` reaches the end of the file, so a later
    // read from there would not meet it again.
    expect(end).toMatchObject({ complete: Buffer.byteLength(text), tail: false, skipped: 1 });
    expect(logged).toHaveLength(1);
    // The size in the message is rounded to whole MiB, so 9 MiB + 123 bytes is reported as 9.
    expect(logged).toEqual([`[parse] a line of ${Math.round(Buffer.byteLength(lineOf(1, bytes)) / MiB)} MiB skipped: longer than 2 MiB`]);
  });

  it('skips a last line over the limit that has no break, leaving it open', async () => {
    const text = `first\n${'y'.repeat(7 * MiB)}`;
    const file = writeFile(path.join(tempDir('lumaroo-lines-'), 'log.jsonl'), text);
    const { lines, end, logged } = await read(file);
    expect(lines).toEqual(['first']);
    // 'first' and its break are 6 bytes. The long rest has no break, so it counts as skipped but
    // stays outside `complete`, which leaves it to be read again once it has grown or ended.
    expect(end).toMatchObject({ complete: 6, tail: true, skipped: 1 });
    // The end of the line was not seen, so the message gives the size as a lower bound.
    expect(logged).toEqual(['[parse] a line of 7 MiB or more, without a break, skipped: longer than 2 MiB']);
  });

  it('skips a line of 40 MiB at the real limit of 32 MiB, keeping the short lines around it', async () => {
    const file = path.join(tempDir('lumaroo-lines-'), 'log.jsonl');
    // A buffer filled with the byte for 'x', with no break inside it.
    const huge = Buffer.alloc(40 * MiB, 0x78);
    fs.writeFileSync(file, Buffer.concat([Buffer.from('{"a":1}\n'), huge, Buffer.from('\n{"b":2}\n')]));
    const sizes: number[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No limit is passed, so the default applies. Just the lengths are kept; {"a":1} and {"b":2}
    // are 7 bytes each.
    const end = await forEachLine(file, (line) => sizes.push(line.length));
    log.mockRestore();
    expect(MAX_LINE_BYTES).toBe(32 * MiB);
    expect(sizes).toEqual([7, 7]);
    expect(end.skipped).toBe(1);
  });
});

describe('a Claude log with a tool result of 40 MiB on one line', () => {
  it('reads the same turns and work as the log without that line', async () => {
    useTempHome();
    const dir = tempDir('lumaroo-lines-');
    // Made as a Buffer with its own line break at the end, unlike the string lines around it.
    const huge = Buffer.from(userLine([{ tool_use_id: 'toolu_Read', type: 'tool_result', content: 'x'.repeat(40 * MiB) }]) + '\n');
    const before = [userLine('Fix the checkout totals'), assistantLine([tool('Read', { file_path: '/work/app/a.ts' })])];
    const after = [assistantLine([say('Done, the totals add up now.')]), userLine('Thanks, now the tests')];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const withLine = await parseSession(sessionFileOf(writeLog(dir, [...before, huge, ...after], 'with.jsonl')));
    const without = await parseSession(sessionFileOf(writeLog(dir, [...before, ...after], 'without.jsonl')));
    log.mockRestore();
    // Compares the words, tool counts and final reply of each turn rather than whole sessions,
    // since the two logs are different files with different names.
    expect(withLine.exchanges.map((t) => [t.text, t.agent.tools, t.agent.finalText])).toEqual(
      without.exchanges.map((t) => [t.text, t.agent.tools, t.agent.finalText]),
    );
    // Guards the comparison above, which two sessions without turns would pass as well.
    expect(withLine.exchanges).toHaveLength(2);
  });
});
