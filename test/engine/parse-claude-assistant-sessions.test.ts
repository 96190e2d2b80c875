// Whole logs read with the fast reading of assistant lines and with a whole parse of every line give the
// same session and the same running state.
import { describe, expect, it, vi } from 'vitest';
import { readPiece } from '../../src/engine/parse/claude-pieces.js';
import { parseRecord } from '../../src/engine/parse/lines.js';
import { claudeLogLines } from '../../src/bench/claude-corpus.js';
import { tempDir } from '../support/temp.js';
import { assistantLine, say, sessionFileOf, tool, userLine, writeLog } from '../support/claude-log.js';

const reading = vi.hoisted(() => ({ fast: true }));

vi.mock('../../src/engine/parse/claude-assistant.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/engine/parse/claude-assistant.js')>();
  return { ...real, readAssistantLine: (line: Buffer) => (reading.fast ? real.readAssistantLine(line) : parseRecord(line)) };
});

async function readBothWays(file: string) {
  const whole = sessionFileOf(file);
  reading.fast = false;
  const slow = await readPiece(whole, 0, Infinity);
  reading.fast = true;
  const fast = await readPiece(whole, 0, Infinity);
  return { slow, fast };
}

const dir = tempDir('lumaroo-fast-sessions-');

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
  assistantLine([tool('NotebookEdit', { notebook_path: '/n.ipynb' }), say('Fixed.')], { id: 'm6' }),
];

describe('a whole log read fast and read whole', () => {
  it.each([1, 2, 3])('gives the same session for synthetic corpus log %i', async (seed) => {
    const file = writeLog(dir, claudeLogLines(600_000, 300 + seed), `corpus-${seed}.jsonl`);
    const { slow, fast } = await readBothWays(file);
    expect(fast.session.exchanges.length).toBeGreaterThan(0);
    expect(fast).toEqual(slow);
  });

  it('gives the same session for a log of odd lines', async () => {
    const { slow, fast } = await readBothWays(writeLog(dir, ODD_LOG, 'odd.jsonl'));
    // The spaced line is parsed whole and is the first turn's last reply; the last turn's reply waits in the state.
    expect(fast.session.exchanges.map((t) => t.agent.finalText)).toEqual(['spaced', '']);
    expect([fast.state.reply?.finalText, fast.session.stack]).toEqual(['Fixed.', { 'skill:déploy ✅': 1 }]);
    expect(fast).toEqual(slow);
  });
});
