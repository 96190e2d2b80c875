// Whole logs read with the fast reading of assistant lines and with a whole parse of every line give the
// same session and the same running state.
import { describe, expect, it, vi } from 'vitest';
import { readPiece } from '../../src/engine/parse/claude-pieces.js';
import { parseRecord } from '../../src/engine/parse/lines.js';
import { type BigWrites, claudeLogLines } from '../../src/bench/claude-corpus.js';
import { tempDir } from '../support/temp.js';
import { FAST_READ_MIN_BYTES } from '../../src/engine/parse/claude-assistant.js';
import { assistantLine, say, sessionFileOf, tool, userLine, writeLog } from '../support/claude-log.js';

// How assistant lines are read: parsed whole, read fast whatever their length, or as the parser reads them.
const reading = vi.hoisted(() => ({ mode: 'whole' as 'whole' | 'fast' | 'gated' }));

vi.mock('../../src/engine/parse/claude-assistant.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/engine/parse/claude-assistant.js')>();
  const read = (line: Buffer) => {
    if (reading.mode === 'whole') return parseRecord(line);
    return reading.mode === 'fast' ? real.readAssistantLine(line, 0) : real.readAssistantLine(line);
  };
  return { ...real, readAssistantLine: read };
});

async function readBothWays(file: string) {
  const whole = sessionFileOf(file);
  reading.mode = 'whole';
  const slow = await readPiece(whole, 0, Infinity);
  reading.mode = 'fast';
  const fast = await readPiece(whole, 0, Infinity);
  reading.mode = 'gated';
  const gated = await readPiece(whole, 0, Infinity);
  return { slow, fast, gated };
}

const dir = tempDir('lumaroo-fast-sessions-');

// A file of code longer than the length from which lines are read fast.
const HUGE_FILE = 'if (a) {\n  return "x\\y";\n}\n'.repeat(FAST_READ_MIN_BYTES / 20);

// Odd lines among ordinary ones: each is read fast or parsed whole, and the session must not tell.
const ODD_LOG = [
  userLine('Fix the "quoted" \\ path'),
  assistantLine([say('Looking at C:\\\\dir\\"x\\"'), tool('Edit', { file_path: '/a "b".ts', usage: { input_tokens: 999 } })], { id: 'm1' }),
  assistantLine([say('Usage limit reached')], { model: '<synthetic>', extra: { isApiErrorMessage: true } }),
  assistantLine([tool('Skill', { skill: 'déploy ✅' }), say('Done ✅')], { id: 'm2', extra: { perTurnEffort: 'high' } }),
  JSON.stringify(JSON.parse(assistantLine([say('spaced')], { id: 'm3' })), null, 1).replace(/\n/g, ''),
  assistantLine([say('sub-agent')], { id: 'm4', extra: { isSidechain: true } }),
  assistantLine([say('cut')], { id: 'm5' }).slice(0, -3),
  userLine('next'),
  // Long lines: a file written whole, and two that a whole parse drops (a raw tab, a bad escape in the file).
  assistantLine([tool('Write', { file_path: '/big "one".ts', content: HUGE_FILE })], { id: 'm7' }),
  assistantLine([tool('Write', { file_path: '/tab.ts', content: HUGE_FILE })], { id: 'm8' }).replace('\\n', '\t'),
  assistantLine([tool('Write', { file_path: '/bad.ts', content: HUGE_FILE })], { id: 'm9' }).replace('\\n', '\\q'),
  assistantLine([tool('NotebookEdit', { notebook_path: '/n.ipynb' }), say('Fixed.')], { id: 'm6' }),
];

describe('a whole log read fast and read whole', () => {
  // Log 4 writes whole files of 200 KB in half its Write calls, above the length from which lines are read fast.
  it.each([[1], [2], [3], [4, { bytes: 200_000, share: 0.5 }]])('gives the same session for synthetic corpus log %i', async (seed, big?: BigWrites) => {
    const file = writeLog(dir, claudeLogLines(big ? 3_000_000 : 600_000, 300 + seed, big), `corpus-${seed}.jsonl`);
    const { slow, fast, gated } = await readBothWays(file);
    expect(fast.session.exchanges.length).toBeGreaterThan(0);
    expect(fast).toEqual(slow);
    expect(gated).toEqual(slow);
  });

  it('gives the same session for a log of odd lines', async () => {
    const { slow, fast, gated } = await readBothWays(writeLog(dir, ODD_LOG, 'odd.jsonl'));
    // The spaced line is parsed whole and is the first turn's last reply; the last turn's reply waits in the state.
    expect(fast.session.exchanges.map((t) => t.agent.finalText)).toEqual(['spaced', '']);
    expect([fast.state.reply?.finalText, fast.session.stack]).toEqual(['Fixed.', { 'skill:déploy ✅': 1 }]);
    expect(fast).toEqual(slow);
    expect(gated).toEqual(slow);
  });
});
