// Claude Code lines shaped like those of real 2.x transcripts: machine-written user lines, JSON written with
// spaces, and work done before the person's first turn.
import { beforeEach, describe, expect, it } from 'vitest';
import { parseSession, type Session } from '../../src/engine/parse/index.js';
import { usageStats } from '../../src/engine/signals/index.js';
import { tempDir, useTempHome } from '../support/temp.js';
import { assistantLine, say, sessionFileOf, tool, toolResultLine, userLine, writeLog } from '../support/claude-log.js';

/**
 * A fresh folder for each test, so the default name log.jsonl in one test never meets a log of the
 * same name from another.
 */
let dir: string;

beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-real-');
});

/**
 * Goes through a real file on disk, since the parser takes a session file and not lines. A test
 * that parses two logs gives each its own name, because both land in the same folder.
 */
async function parse(lines: string[], name = 'log.jsonl'): Promise<Session> {
  return parseSession(sessionFileOf(writeLog(dir, lines, name)));
}

/**
 * Only the output count varies. The fixed input counts let a sum show how many requests went into
 * it: two requests give 6 uncached inputs, 800 cache writes and 18,000 cache reads.
 */
const usage = (output: number) => ({ input_tokens: 3, cache_creation_input_tokens: 400, cache_read_input_tokens: 9000, output_tokens: output });
const textBlocks = (text: string) => [{ type: 'text', text }];

/**
 * The last line stands after the closing tag, so the text is more than one tagged block and must
 * still count as written by the tool.
 */
const NOTIFICATION = [
  '<task-notification>',
  '<task-id>bq7f2k1</task-id>',
  '<tool-use-id>toolu_01Xy</tool-use-id>',
  '<status>completed</status>',
  '<summary>Background command "npm run test:e2e" completed (exit code 0)</summary>',
  '</task-notification>',
  'Read the output file to retrieve the result: /tmp/claude-1000/-work-app/tasks/bq7f2k1.output',
].join('\n');

describe('user lines the tool wrote itself', () => {
  // The first two cases give the content as a list of text blocks, the third as a plain string;
  // both forms have to be recognised.
  it.each([
    ['the interrupt marker', textBlocks('[Request interrupted by user]')],
    ['the interrupt marker during a tool call', textBlocks('[Request interrupted by user for tool use]')],
    ['the trailer of a background-task notification', NOTIFICATION],
  ])('%s is no turn, and the work after it stays with the turn before', async (_name, content) => {
    // The machine-written line sits between two pieces of work. Were it taken for a turn, the edit
    // and the final text would move to that turn and the first would keep only the 100 tokens of
    // its Bash call.
    const s = await parse([
      userLine('Make the checkout tests pass'),
      assistantLine([tool('Bash', { command: 'npm test' })], { usage: usage(100) }),
      toolResultLine(false),
      userLine(content),
      assistantLine([tool('Edit', { file_path: '/work/app/cart.ts' })], { usage: usage(2500) }),
      assistantLine([say('Fixed the rounding.')], { usage: usage(40) }),
    ]);
    expect(s.exchanges.map((t) => t.text)).toEqual(['Make the checkout tests pass']);
    // Output is 100 + 2500 + 40 = 2640, so all three replies, from both sides of the marker,
    // belong to the one turn.
    expect(s.exchanges[0]!.agent).toMatchObject({
      toolCalls: 2, outputTokens: 2640, filesEdited: 1, finalText: 'Fixed the rounding.', tools: { Bash: 1, Edit: 1 },
    });
  });

  it('keeps a turn where the person wrote beside the marker', async () => {
    // The marker alone is no turn, but typed text after it makes the line one. The turn's text
    // keeps the marker as well.
    const s = await parse([userLine('Go'), userLine(textBlocks('[Request interrupted by user]\nNo, use the staging database'))]);
    expect(s.exchanges.map((t) => t.text)).toEqual(['Go', '[Request interrupted by user]\nNo, use the staging database']);
  });
});

// The same records as the tool writes them, but with a space after every colon and comma.
function spaced(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(spaced).join(', ')}]`;
  // The null test is needed because typeof null is 'object' and Object.entries(null) throws; the
  // compact boundary line below has a null parentUuid.
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${spaced(v)}`).join(', ')}}`;
  }
  // Strings are written in one go, so colons and commas inside a text get no added space and the
  // values stay equal.
  return JSON.stringify(value);
}

describe('JSON written with spaces', () => {
  // Two lines share the id msg_1 with outputs of 100 and 120, and one of the two failed tool
  // results is a side chain's. The log thus also covers merging by id and leaving side chains out
  // of a turn's errors.
  const log = [
    JSON.stringify({ type: 'custom-title', customTitle: 'Checkout' }),
    userLine('Make the checkout tests pass'),
    assistantLine([tool('Bash', { command: 'npm test' }), say('Running them.')], { id: 'msg_1', usage: usage(100) }),
    assistantLine([tool('Read', { file_path: '/a' })], { id: 'msg_1', usage: usage(120) }),
    toolResultLine(true),
    toolResultLine(true, { isSidechain: true }),
    JSON.stringify({ parentUuid: null, type: 'system', subtype: 'compact_boundary', content: 'Conversation compacted' }),
    userLine('Now the cart', { timestamp: '2025-03-03T10:00:00.000Z' }),
    assistantLine([say('All done.')], { usage: usage(7) }),
    JSON.stringify({ type: 'cost-state', totalCostUSD: 0.5, totalLinesAdded: 3 }),
  ];

  it('reads a spaced log exactly as the compact one', async () => {
    const compact = await parse(log, 'compact.jsonl');
    const loose = await parse(log.map((line) => spaced(JSON.parse(line))), 'spaced.jsonl');
    expect(loose.exchanges).toHaveLength(2);
    // Blanks the fields that differ merely because there are two files: the name, the id, the
    // time, and the size, which the added spaces change.
    const same = (x: Session) => ({ ...x, file: '', id: '', _mtime: 0, _size: 0 });
    expect(same(loose)).toEqual(same(compact));
    expect(loose).toMatchObject({ title: 'Checkout', compactions: 1, costUSD: 0.5 });
    // The lines of msg_1 count as one reply with the later output, 120 and not 220, while the tool
    // calls of both add up to 2. The side chain's failed result is not among the errors.
    expect(loose.exchanges[0]!.agent).toMatchObject({ toolErrors: 1, outputTokens: 120, toolCalls: 2 });
  });
});

describe('work before the first turn', () => {
  const command = '<command-message>deploy is running…</command-message>\n<command-name>/deploy</command-name>';
  // Neither the slash command nor the meta line that follows it opens a turn, so both deploy
  // replies come before the first one.
  const log = [
    userLine(command),
    userLine(textBlocks('Deploy the web app to staging, then run the smoke tests.'), { isMeta: true }),
    assistantLine([tool('Bash', { command: 'make deploy' })], { usage: usage(300), model: 'claude-opus-4-5' }),
    toolResultLine(true),
    assistantLine([tool('Bash', { command: 'make smoke' }), say('Deployed.')], { usage: usage(200), model: 'claude-opus-4-5' }),
    userLine('Thanks, now tidy the README'),
    assistantLine([say('Done.')], { usage: usage(50) }),
  ];

  it('keeps the slash command on the stack and its work as usage of no turn', async () => {
    const s = await parse(log);
    expect(s.stack).toEqual({ 'skill:deploy': 1 });
    expect(s.exchanges.map((t) => t.text)).toEqual(['Thanks, now tidy the README']);
    expect(s.exchanges[0]!.agent).toMatchObject({ outputTokens: 50, toolCalls: 0 });
    // Two replies add up here: 300 + 200 = 500 output tokens. The final text stays empty although
    // the second reply said "Deployed."
    expect(s.beforeFirstTurn).toMatchObject({
      models: { 'claude-opus-4-5': 2 }, toolCalls: 2, toolErrors: 1, outputTokens: 500, cacheRead: 18_000, cacheWrite: 800, inputTokens: 6,
      finalText: '',
    });
    // The session starts at its first turn, not at the earlier deploy work.
    expect(s.start).toBe(s.exchanges[0]!.ts);
  });

  it('counts that work in the usage statistics', async () => {
    const stats = usageStats([await parse(log)]);
    // The 500 tokens from before the first turn plus the 50 of the turn.
    expect(stats.outputTokens).toBe(550);
    // 27,000 cache reads of 27,000 + 1,200 writes + 9 uncached inputs.
    expect(stats.cacheHitRate).toBe(96);
  });
});
