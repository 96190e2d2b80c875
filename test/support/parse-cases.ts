// Small logs of every tool for the cases every parser must meet, shared by the parser suite and the pool test.
import type { ToolKind } from '../../src/engine/store.js';
import { assistantLine, say, tool, userLine } from './claude-log.js';
import { assistantMessage, planner, tokenCount, turnContext, userInput, userMessage } from './agent-logs.js';

// One typed turn and one piece of agent work (with tokens), written as each tool writes them.
export interface ToolLines {
  human: (text: string) => string;
  work: () => string[];
}

export const TOOL_LINES = {
  code: { human: (text) => userLine(text), work: () => [assistantLine([tool('Bash'), say('Done.')])] },
  cowork: { human: (text) => userLine(text), work: () => [assistantLine([tool('Read'), say('Done.')])] },
  codex: {
    human: (text) => userMessage(text),
    work: () => [turnContext({ model: 'gpt-5-codex' }), assistantMessage('Done.'), tokenCount({ input: 100, output: 10, total: 110 })],
  },
  antigravity: { human: (text) => userInput(text), work: () => [planner({ content: 'Done.' })] },
} as const satisfies Record<ToolKind, ToolLines>;

export const HUGE_WORDS = 'word '.repeat(1_000_000).trim();
export const BAD_LINES = [['a list', '[1,2]'], ['a text', '"user"'], ['a number', '42'], ['null', 'null'], ['not JSON', '{"type":']] as const;

export function tornCopy(line: string): Buffer {
  return Buffer.from(line.slice(0, line.length - 7));
}

// Every case as a named log of one tool.
export function caseLogs(kind: ToolKind): [string, (string | Buffer)[]][] {
  const l: ToolLines = TOOL_LINES[kind];
  return [
    ['whole', [l.human('Build the page'), ...l.work()]],
    ['torn', [l.human('Go'), ...l.work(), tornCopy(l.work().at(-1)!)]],
    ['empty', []],
    ['no-human', [...l.work(), ...l.work()]],
    ['huge', [l.human(HUGE_WORDS), ...l.work()]],
    ...BAD_LINES.map(([name, bad]): [string, string[]] => [`bad-${name.replace(/ /g, '-')}`, [bad, l.human('Go'), bad, ...l.work(), bad]]),
  ];
}
