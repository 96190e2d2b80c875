// The same bad-input cases against every tool's parser.
import { describe, expect, it } from 'vitest';
import { PARSERS, parseSession, type Session } from '../../src/engine/parse/index.js';
import type { ToolKind } from '../../src/engine/store.js';
import { useLogFolder } from '../support/parse-setup.js';
import { sessionFileOf, writeLog } from '../support/claude-log.js';
import { BAD_LINES, HUGE_WORDS, TOOL_LINES, tornCopy, type ToolLines } from '../support/parse-cases.js';

const logs = useLogFolder('lumaroo-shared-');

/**
 * Taken from the parser table itself, so a newly added parser runs through all these cases; it
 * then needs its own entry in TOOL_LINES.
 */
const kinds = Object.keys(PARSERS) as ToolKind[];

async function parse(kind: ToolKind, lines: (string | Buffer)[], name = 'log.jsonl'): Promise<Session> {
  return parseSession(sessionFileOf(writeLog(logs(), lines, name), kind));
}

/**
 * Three figures per turn, enough to see whether a line was counted twice.
 */
const tokensOf = (s: Session) => s.exchanges.map((t) => [t.agent.inputTokens, t.agent.outputTokens, t.agent.toolCalls]);

describe.each(kinds)('every parser: %s', (kind) => {
  const lines: ToolLines = TOOL_LINES[kind];

  it('reads a whole log into a turn with its work', async () => {
    const s = await parse(kind, [lines.human('Build the page'), ...lines.work()]);
    expect(s.exchanges.map((t) => t.text)).toEqual(['Build the page']);
    expect(s.exchanges[0]!.agent.finalText).toBe('Done.');
    expect(s.exchanges[0]!.agent.outputTokens).toBeGreaterThan(0);
  });

  it('ignores a torn last line', async () => {
    const whole = await parse(kind, [lines.human('Go'), ...lines.work()], 'whole.jsonl');
    // The torn line is a damaged copy of the last work line, so a parser that took figures from it
    // would give higher counts than the undamaged log.
    const s = await parse(kind, [lines.human('Go'), ...lines.work(), tornCopy(lines.work().at(-1)!)], 'torn.jsonl');
    expect(tokensOf(s)).toEqual(tokensOf(whole));
    expect(s.exchanges).toHaveLength(1);
  });

  it('reads an empty file as a session with no turns', async () => {
    const s = await parse(kind, []);
    expect(s).toMatchObject({ exchanges: [], start: null, end: null, kind });
  });

  it('gives no turn when the person never typed', async () => {
    const s = await parse(kind, [...lines.work(), ...lines.work()]);
    expect(s.exchanges).toEqual([]);
    // Work lines have times of their own, but without a typed turn they do not start the session.
    expect(s.start).toBeNull();
  });

  it('keeps the start of a huge line and its full length', async () => {
    const s = await parse(kind, [lines.human(HUGE_WORDS), ...lines.work()]);
    // The first 6,000 characters stay, followed by the cut mark, while chars keeps the length
    // before cutting.
    expect(s.exchanges[0]!.text).toBe(`${HUGE_WORDS.slice(0, 6000)} […]`);
    expect(s.exchanges[0]!.chars).toBe(HUGE_WORDS.length);
    expect(s.exchanges[0]!.agent.finalText).toBe('Done.');
  });

  it.each(BAD_LINES)('passes over a line that is %s', async (_name, bad) => {
    // The bad line stands before the turn, between the turn and its work, and at the end, so it
    // may neither hide the turn nor separate the work from it.
    const s = await parse(kind, [bad, lines.human('Go'), bad, ...lines.work(), bad]);
    expect(s.exchanges.map((t) => t.text)).toEqual(['Go']);
    expect(s.exchanges[0]!.agent.finalText).toBe('Done.');
  });
});
