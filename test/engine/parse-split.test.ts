// One large Claude log read in pieces by byte range and joined gives what one read gives, wherever it is cut.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSession, parseSessions, type BatchReport, type SessionFile } from '../../src/engine/parse/index.js';
import { joinPieces, readPiece } from '../../src/engine/parse/claude-pieces.js';
import { tempDir } from '../support/temp.js';
import { useFreshBuild, useLogFolder } from '../support/parse-setup.js';
import { assistantLine, say, sessionFileOf, tool, toolResultLine, userLine, writeLog } from '../support/claude-log.js';

useFreshBuild();
const logs = useLogFolder('lumaroo-split-');

/**
 * Input and cache write stay fixed, so only output and cache read tell the lines of a response
 * apart. For r1 they grow from 5 and 5000 to 80 and 7000.
 */
const usage = (output: number, cacheRead = 5000) => ({ input_tokens: 4, cache_creation_input_tokens: 300, cache_read_input_tokens: cacheRead, output_tokens: output });

// Work before the first turn, a response written over several lines with growing usage, machine lines,
// errors, edits, sub-agent lines, titles and compactions: every kind of state that runs across a cut.
const LOG = [
  userLine('<command-name>/deploy</command-name>'),
  assistantLine([tool('Edit', { file_path: '/pre.ts' })], { id: 'pre', usage: usage(10) }),
  assistantLine([say('Deployed.')], { id: 'pre', usage: usage(30) }),
  userLine('Fix the cart for ann@shop.io', { cwd: '/shop', gitBranch: 'cart' }),
  assistantLine([say('Looking, write to bob@shop.io')], { id: 'r1', usage: usage(5), extra: { perTurnEffort: 'high' } }),
  assistantLine([tool('Edit', { file_path: '/cart.ts' })], { id: 'r1', usage: usage(50, 7000) }),
  toolResultLine(true),
  assistantLine([tool('Edit', { file_path: '/tax.ts' })], { id: 'r1', usage: usage(80, 7000) }),
  assistantLine([say('Usage limit reached')], { model: '<synthetic>' }),
  userLine([{ type: 'text', text: '[Request interrupted by user]' }]),
  assistantLine([tool('Edit', { file_path: '/cart.ts' }), say('Fixed, mail c@d.io')], { id: 'r2', usage: usage(20), model: 'claude-haiku-5-5' }),
  assistantLine([tool('Bash')], { id: 'r2', usage: usage(25), model: 'claude-haiku-5-5' }),
  JSON.stringify({ parentUuid: null, type: 'system', subtype: 'compact_boundary' }),
  userLine('Sub-agent prompt', { isSidechain: true }),
  JSON.stringify({ type: 'ai-title', aiTitle: 'Cart for e@f.io' }),
  userLine('Now the tax'),
  assistantLine([say('Working.')], { id: 'r3', usage: usage(9), extra: { effort: 'low' } }),
  assistantLine([say('Done.')], { id: 'r4', usage: usage(9) }),
  JSON.stringify({ type: 'cost-state', totalCostUSD: 0.25, totalLinesAdded: 4 }),
  userLine('And the docs'),
];

/**
 * Gives the byte position where each line starts, and the file size as the last entry. Lines of 3
 * and 5 bytes give 0, 4 and 10, with one byte added per line break. Bytes are counted, not
 * characters, because the pieces are read by byte range.
 */
function offsets(lines: string[]): number[] {
  const at = [0];
  for (const line of lines) at.push((at.at(-1) as number) + Buffer.byteLength(line) + 1);
  return at;
}

async function joined(file: SessionFile, cuts: number[]) {
  // The cuts become neighbouring ranges without gap or overlap: a cut at 100 in a file of 250
  // bytes gives 0 to 100 and 100 to 250.
  const points = [0, ...cuts, file.size];
  // The pieces are read side by side, each knowing nothing of the others. Promise.all returns them
  // in the order of the ranges, whichever finishes first.
  const pieces = await Promise.all(points.slice(0, -1).map((from, i) => readPiece(file, from, points[i + 1] as number)));
  return joinPieces(file, pieces).session;
}

describe('joining the pieces of one log', () => {
  const at = offsets(LOG);

  // The first and last offsets are left out, since a cut there would make an empty piece. The 20
  // lines give cuts 1 to 19.
  it.each(at.slice(1, -1).map((_, i) => i + 1))('cut after line %i', async (k) => {
    const file = sessionFileOf(writeLog(logs(), LOG));
    const whole = await parseSession(file, { cacheDir: tempDir('lumaroo-whole-') });
    // The joined session lacks these three fields, so they are taken off the whole read before
    // comparing.
    const { _mtime, _size, _subagents, ...one } = whole;
    const s = await joined(file, [at[k] as number]);
    // The cost estimate and the sub-agents are copied over from the whole read, so this comparison
    // covers everything but those two.
    expect({ ...s, costEstimateUSD: one.costEstimateUSD, subagents: one.subagents }).toEqual(one);
  });

  it.each([[2, 5], [3, 4], [5, 8, 11], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]])('cut after lines %j', async (...cuts) => {
    const file = sessionFileOf(writeLog(logs(), LOG));
    const { _mtime, _size, _subagents, ...one } = await parseSession(file, { cacheDir: tempDir('lumaroo-whole-') });
    const s = await joined(file, cuts.map((k) => at[k] as number));
    expect({ ...s, costEstimateUSD: one.costEstimateUSD, subagents: one.subagents }).toEqual(one);
  });
});

describe('a large log on the worker pool', () => {
  // Thirty copies of the log, with the response ids changed in each: "r1" becomes "r0_1" in the
  // first copy. Without that, the copies would share ids and no longer stand for separate
  // responses.
  const big = () => Array.from({ length: 30 }, (_, i) => LOG.map((l) => l.replaceAll('"r', `"r${i}_`).replaceAll('"pre"', `"pre${i}"`))).flat();

  it('reads it in pieces exactly as one thread does, and goes on from there after an append', async () => {
    const file = sessionFileOf(writeLog(logs(), big()));
    const report: BatchReport = { cached: 0, parsed: 0, threads: 0, split: 0 };
    const [one] = await parseSessions([file], { cacheDir: tempDir('lumaroo-one-'), threads: 1 });
    const cacheDir = tempDir('lumaroo-pieces-');
    // Pieces of about 4,000 bytes are far smaller than this log, so it has to be split; the report
    // confirms that it was.
    const [pieces] = await parseSessions([file], { cacheDir, threads: 4, poolMinBytes: 0, splitBytes: 4000, report });
    expect(report).toMatchObject({ threads: 4, split: 1 });
    expect(pieces).toEqual(one);

    fs.appendFileSync(file.file, LOG.slice(3, 12).map((l) => `${l.replaceAll('"r', '"rx_')}\n`).join(''));
    const grown = sessionFileOf(file.file);
    // Uses the cache folder of the split read, so it goes on from the state that the joined pieces
    // left there. The read after it starts with an empty cache and serves as the measure.
    const [resumed] = await parseSessions([grown], { cacheDir, threads: 4, poolMinBytes: 0, splitBytes: 4000 });
    const [fresh] = await parseSessions([grown], { cacheDir: tempDir('lumaroo-fresh-'), threads: 1 });
    expect(resumed).toEqual(fresh);
  });
});
