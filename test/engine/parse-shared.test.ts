// The same bad-input cases against every tool's parser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PARSERS, parseSession, type Session } from '../../src/engine/parse/index.js';
import type { ToolKind } from '../../src/engine/store.js';
import { tempDir, useTempHome } from '../support/temp.js';
import { assistantLine, say, sessionFileOf, tool, userLine, writeLog } from '../support/claude-log.js';
import { assistantMessage, planner, tokenCount, turnContext, userInput, userMessage } from '../support/agent-logs.js';

// One typed turn and one line of agent work (with tokens), written as each tool writes them.
interface Lines {
  human: (text: string) => string;
  work: () => string[];
}

const LINES = {
  code: { human: (text) => userLine(text), work: () => [assistantLine([tool('Bash'), say('Done.')])] },
  cowork: { human: (text) => userLine(text), work: () => [assistantLine([tool('Read'), say('Done.')])] },
  codex: {
    human: (text) => userMessage(text),
    work: () => [turnContext({ model: 'gpt-5-codex' }), assistantMessage('Done.'), tokenCount({ input: 100, output: 10, total: 110 })],
  },
  antigravity: { human: (text) => userInput(text), work: () => [planner({ content: 'Done.' })] },
} as const satisfies Record<ToolKind, Lines>;

let dir: string;

beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-shared-');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const kinds = Object.keys(PARSERS) as ToolKind[];

async function parse(kind: ToolKind, lines: (string | Buffer)[], name = 'log.jsonl'): Promise<Session> {
  return parseSession(sessionFileOf(writeLog(dir, lines, name), kind));
}

const tokensOf = (s: Session) => s.exchanges.map((t) => [t.agent.inputTokens, t.agent.outputTokens, t.agent.toolCalls]);

describe.each(kinds)('every parser: %s', (kind) => {
  const lines: Lines = LINES[kind];

  it('reads a whole log into a turn with its work', async () => {
    const s = await parse(kind, [lines.human('Build the page'), ...lines.work()]);
    expect(s.exchanges.map((t) => t.text)).toEqual(['Build the page']);
    expect(s.exchanges[0]!.agent.finalText).toBe('Done.');
    expect(s.exchanges[0]!.agent.outputTokens).toBeGreaterThan(0);
  });

  it('ignores a torn last line', async () => {
    const whole = await parse(kind, [lines.human('Go'), ...lines.work()], 'whole.jsonl');
    const torn = lines.work().at(-1)!;
    const s = await parse(kind, [lines.human('Go'), ...lines.work(), Buffer.from(torn.slice(0, torn.length - 7))], 'torn.jsonl');
    expect(tokensOf(s)).toEqual(tokensOf(whole));
    expect(s.exchanges).toHaveLength(1);
  });

  it('reads an empty file as a session with no turns', async () => {
    const s = await parse(kind, []);
    expect(s).toMatchObject({ exchanges: [], start: null, end: null, kind });
  });

  it('gives no turn and counts no work when the person never typed', async () => {
    const s = await parse(kind, [...lines.work(), ...lines.work()]);
    expect(s.exchanges).toEqual([]);
    expect(s.start).toBeNull();
  });

  it('keeps the start of a huge line and its full length', async () => {
    const words = 'word '.repeat(1_000_000).trim();
    const s = await parse(kind, [lines.human(words), ...lines.work()]);
    expect(s.exchanges[0]!.text).toBe(`${words.slice(0, 6000)} […]`);
    expect(s.exchanges[0]!.chars).toBe(words.length);
    expect(s.exchanges[0]!.agent.finalText).toBe('Done.');
  });

  it.each([['a list', '[1,2]'], ['a text', '"user"'], ['a number', '42'], ['null', 'null'], ['not JSON', '{"type":']])(
    'passes over a line that is %s',
    async (_name, bad) => {
      const s = await parse(kind, [bad, lines.human('Go'), bad, ...lines.work(), bad]);
      expect(s.exchanges.map((t) => t.text)).toEqual(['Go']);
      expect(s.exchanges[0]!.agent.finalText).toBe('Done.');
    },
  );
});
