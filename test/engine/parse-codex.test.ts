/*
 * Runs hand-built Codex logs through parseSession and checks the session that comes back: token
 * figures, turns, replies, tool calls, titles and what survives damaged input. The parser tests
 * pass JSON lines to parse, which writes them to a log file and reads it as a codex session;
 * codexHumanText and threadName are also called directly. The hooks give a test fresh folders and
 * point LUMAROO_CODEX_DIR at one of them, so a title test must write its index there before it
 * parses. Line order in a log matters, since a setting or a running total bears on the lines after
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codexHumanText, parseSession, threadName } from '../../src/engine/parse/index.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';
import { sessionFileOf, writeLog } from '../support/claude-log.js';
import {
  assistantMessage, callOutput, codexLine, item, patchCall, sessionMeta, shellCall, tokenCount, turnContext, userMessage,
} from '../support/agent-logs.js';

let dir: string;
let codexDir: string;

// New folders for each test keep an index written by one from giving titles to the next. The
// variable must be set before parsing, as it is what leads the parser to codexDir.
beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-codex-logs-');
  codexDir = tempDir('lumaroo-codex-home-');
  process.env.LUMAROO_CODEX_DIR = codexDir;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  delete process.env.LUMAROO_CODEX_DIR;
  vi.restoreAllMocks();
});

const ID = '0199a1b2-0000-7000-8000-000000000001';

/**
 * The file name is fixed, so two calls in one test share a path and must be awaited one after the
 * other, as in the rate-limit test.
 */
async function parse(lines: string[]) {
  return parseSession(sessionFileOf(writeLog(dir, lines, `rollout-2025-04-07T10-00-00-${ID}.jsonl`), 'codex'));
}

/**
 * The two records disagree on the folder, which lets the turn test show that the session record's
 * cwd wins over the turn context's.
 */
const opening = [
  sessionMeta({ id: ID, cwd: '/work/shop', git: { branch: 'feature/cart', commit_hash: 'abc' } }),
  turnContext({ cwd: '/elsewhere', model: 'gpt-5-codex', effort: 'high' }),
];

describe('parseCodex: token accounting from running totals', () => {
  it('charges a turn the growth between totals, and a count before the first turn only moves the totals', async () => {
    const s = await parse([
      ...opening,
      tokenCount({ input: 1000, cached: 200, output: 50, total: 1050 }),
      userMessage('Add a cart badge'),
      tokenCount({ input: 1500, cached: 600, output: 90, reasoning: 30, total: 1620 }, { input: 500, write: 7, total: 570 }),
    ]);
    expect(s.exchanges).toHaveLength(1);
    const agent = s.exchanges[0]!.agent;
    // Uncached input goes from 1000 - 200 = 800 to 1500 - 600 = 900, hence 100; cached input grows
    // by 400 and output by 40. Peak context comes from the last usage instead: 500 input plus 7
    // written to the cache.
    expect(agent).toMatchObject({
      models: { 'gpt-5-codex': 1 }, inputTokens: 100, cacheRead: 400, outputTokens: 40, thinkingTokens: 30, peakContext: 507,
    });
  });

  it('counts a request whose total drops (a new context) by its own last usage, and measures later counts from the new total', async () => {
    const s = await parse([
      ...opening,
      userMessage('Go'),
      tokenCount({ input: 1000, output: 100, total: 1100 }),
      tokenCount({ input: 200, output: 10, total: 210 }),
      tokenCount({ input: 1300, output: 150, total: 1450 }),
    ]);
    // 1,000 + 200 (the drop's own usage) + 1,100 (1,300 over the new base of 200); output 100 + 10 + 140.
    expect(s.exchanges[0]!.agent).toMatchObject({ models: { 'gpt-5-codex': 3 }, inputTokens: 2300, outputTokens: 250 });
  });

  it('never adds a negative growth when one figure falls while the total rises', async () => {
    const s = await parse([
      ...opening,
      userMessage('Go'),
      tokenCount({ input: 1000, cached: 800, total: 1000 }),
      tokenCount({ input: 1100, cached: 100, output: 5, total: 1105 }),
    ]);
    // Growth is taken on input minus cached: 1000 - 800 = 200, then 1100 - 100 = 1000, which adds
    // 800 and makes 1000. Cached input fell from 800 to 100, and that fall counts as zero.
    expect(s.exchanges[0]!.agent).toMatchObject({ inputTokens: 1000, cacheRead: 800, outputTokens: 5 });
  });

  it('charges cache writes by their growth too', async () => {
    const s = await parse([
      ...opening,
      userMessage('Go'),
      tokenCount({ input: 100, write: 40, total: 100 }),
      tokenCount({ input: 300, write: 100, total: 300 }),
    ]);
    // Writes grow from 40 to 100, so the turn gets 40 + 60. Input stays at the full 300: written
    // tokens are not taken off it the way cached reads are.
    expect(s.exchanges[0]!.agent).toMatchObject({ inputTokens: 300, cacheWrite: 100 });
  });

  // Without the opening lines no turn context has named a model. The tokens still count while
  // models stays empty, and the repeated total of 10 is zero growth.
  it('counts no request without a known model, and an unchanged total counts nothing', async () => {
    const s = await parse([
      userMessage('Go'),
      tokenCount({ input: 10, total: 10 }),
      tokenCount({ input: 10, total: 10 }),
    ]);
    expect(s.exchanges[0]!.agent).toMatchObject({ models: {}, inputTokens: 10 });
  });

  // The rate-limit marker travels on a token count. limitHit records that the limit was met during
  // the turn and stays, while endedWithError tells how the turn ended, so a reply after the stop
  // sets it back to false.
  it('marks a rate-limit stop as a limit hit and an error; a later reply clears only the error', async () => {
    const stopped = await parse([...opening, userMessage('Go'), tokenCount({ total: 5 }, { total: 5 }, { rate_limit_reached_type: 'primary' })]);
    expect(stopped.exchanges[0]!.agent).toMatchObject({ limitHit: true, endedWithError: true });
    const resumed = await parse([
      ...opening,
      userMessage('Go'),
      tokenCount({ total: 5 }, { total: 5 }, { rate_limit_reached_type: 'primary' }),
      assistantMessage('Picked it up again.'),
    ]);
    expect(resumed.exchanges[0]!.agent).toMatchObject({ limitHit: true, endedWithError: false });
  });
});

describe('parseCodex: lines dropped unread by their opening', () => {
  // Seven hours after the person's message, so the session's end tells whether the line under test
  // was read: 11:00 means dropped, 18:00 means its timestamp counted.
  const LATE = '2025-04-07T18:00:00.000Z';
  const read = async (line: string) => {
    const s = await parse([...opening, codexLine('response_item', { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Go' }] }, '2025-04-07T11:00:00.000Z'), line]);
    return s.end;
  };

  // The first three have a record type of their own; the others share response_item or event_msg
  // with lines that do count, so there the payload's type has to decide.
  it.each([
    ['world_state', 'world_state', { type: 'snapshot' }],
    ['inter_agent_communication_metadata', 'inter_agent_communication_metadata', { from: 'a' }],
    ['realtime_item', 'realtime_item', { type: 'audio' }],
    ['a reasoning item', 'response_item', { type: 'reasoning', summary: [] }],
    ['a completed item', 'event_msg', { type: 'item_completed' }],
    ['a task start', 'event_msg', { type: 'task_started' }],
    ['a task end', 'event_msg', { type: 'task_complete' }],
    ['a goal update', 'event_msg', { type: 'thread_goal_updated' }],
    ['applied settings', 'event_msg', { type: 'thread_settings_applied' }],
    ['an agent message event', 'event_msg', { type: 'agent_message', message: 'Done.' }],
  ])('drops %s without moving the end', async (_label, type, payload) => {
    expect(await read(codexLine(type, payload, LATE))).toBe('2025-04-07T11:00:00.000Z');
  });

  // A looser check would drop these. In the first, 300 filler characters push the record type out
  // of the opening; in the second, turn_id stands before the payload's type; in the third, the
  // tell-tale words lie inside a text, where JSON escapes their quotes. A line that its opening
  // does not settle has to be parsed.
  it.each([
    ['a skipped type written after the first 260 characters', JSON.stringify({ timestamp: LATE, payload: { note: 'x'.repeat(300) }, type: 'world_state' })],
    ['a payload whose type is not its first key', JSON.stringify({ timestamp: LATE, type: 'event_msg', payload: { turn_id: 't1', type: 'task_complete' } })],
    ['a reasoning text in an event of another kind', codexLine('event_msg', { type: 'agent_reasoning', text: '"type":"reasoning"' }, LATE)],
  ])('reads %s, which moves the end', async (_label, line) => {
    expect(await read(line)).toBe(LATE);
  });
});

describe('codexHumanText: the person words of one message', () => {
  const text = (t: string) => ({ type: 'input_text', text: t });
  // A person's texts are trimmed and joined with one line break. From a wrapper just the words
  // after the request heading remain; without that heading nothing marks any part as the person's,
  // and the result is empty.
  it.each([
    ['AGENTS.md instructions alone', [text('# AGENTS.md instructions for /work/shop\n\n<INSTRUCTIONS>be terse</INSTRUCTIONS>')], ''],
    ['an environment block', [text('<environment_context>\n  <cwd>/work</cwd>\n</environment_context>')], ''],
    ['the in-app browser note', [text('# In app browser\nThe page is open.')], ''],
    [
      'a files-mentioned wrapper',
      [text('# Files mentioned by the user:\n\n## cart.ts: src/cart.ts\n\n## My request for Codex:  \n  Fix the total in cart.ts  ')],
      'Fix the total in cart.ts',
    ],
    ['a files-pasted wrapper without the request line', [text('# Files pasted by the user:\n\n## a.ts\nconst a = 1;')], ''],
    ['several texts, injected ones left out', [text('  First part  '), text('<user_instructions>x</user_instructions>'), text('second part')], 'First part\nsecond part'],
    ['runs of line breaks', [text('one\n\n\n\n\ntwo')], 'one\n\ntwo'],
  ])('%s', (_label, content, expected) => {
    expect(codexHumanText(content)).toEqual({ text: expected, hasImage: false });
  });

  it('sets the image flag for an image without words', () => {
    expect(codexHumanText([{ type: 'input_image', image_url: 'data:image/png;base64,AAAA' }])).toEqual({ text: '', hasImage: true });
  });

  // A row is a list of arguments, hence the extra brackets in the last case: its content is an
  // array of a number, a null and an item whose text is a number.
  it.each([[null], ['plain text'], [[1, null, { type: 'input_text', text: 7 }]]])('reads %j as nothing', (content) => {
    expect(codexHumanText(content)).toEqual({ text: '', hasImage: false });
  });
});

describe('parseCodex: turns, replies and the session record', () => {
  it('builds turns from the person messages and skips injected ones', async () => {
    const s = await parse([
      ...opening,
      userMessage('# AGENTS.md instructions for /work/shop\n\nUse pnpm.'),
      userMessage('<environment_context><cwd>/work/shop</cwd></environment_context>'),
      userMessage('# Files mentioned by the user:\n\n## a.ts\n\n## My request for Codex:\nRename the cart hook'),
      item({ type: 'message', role: 'user', content: [{ type: 'input_image', image_url: 'data:,' }] }),
    ]);
    // Four messages with the user role give two turns, numbered without gaps for the injected
    // ones. The image alone is enough for a turn, despite its empty text.
    expect(s.exchanges.map((t) => [t.idx, t.text, t.hasImage])).toEqual([
      [0, 'Rename the cart hook', false],
      [1, '', true],
    ]);
    expect(s.exchanges[0]!.agent.effort).toBe('high');
    expect(s).toMatchObject({ cwd: '/work/shop', branch: 'feature/cart' });
  });

  // The folder comes from the turn context here, as the session record gives none. Effort may
  // stand in the nested settings or directly in the context, and a later value replaces the
  // earlier one even for a turn already running.
  it('takes the reply, its done claim, the effort in force and the times', async () => {
    const s = await parse([
      sessionMeta({ id: ID }),
      turnContext({ cwd: '/work/b', model: 'gpt-5', collaboration_mode: { settings: { reasoning_effort: 'medium' } } }),
      codexLine('response_item', { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Fix the badge' }] }, '2025-04-07T11:00:00.000Z'),
      turnContext({ effort: 'low' }),
      codexLine('response_item', { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'The badge is ' }, { type: 'output_text', text: 'fixed.' }] }, '2025-04-07T11:01:00.000Z'),
      codexLine('event_msg', { type: 'agent_reasoning', text: 'thinking' }, '2025-04-07T11:02:00.000Z'),
      codexLine('response_item', { type: 'reasoning', summary: [], encrypted_content: 'x' }, '2025-04-07T11:09:00.000Z'),
    ]);
    // The agent_reasoning event moves the session's end to 11:02, while the reasoning item at
    // 11:09 is dropped. The turn's own endTs stays at the reply, 11:01.
    expect(s).toMatchObject({ cwd: '/work/b', start: '2025-04-07T11:00:00.000Z', end: '2025-04-07T11:02:00.000Z' });
    expect(s.exchanges[0]!.agent).toMatchObject({
      finalText: 'The badge is fixed.', claimsDone: true, effort: 'low', endTs: '2025-04-07T11:01:00.000Z',
    });
  });

  it('ignores agent items before the first turn and counts compactions', async () => {
    const s = await parse([
      ...opening,
      shellCall('ls'),
      assistantMessage('Ready.'),
      codexLine('compacted', { message: 'summary' }),
      userMessage('Go'),
      codexLine('compacted', { message: 'summary' }),
    ]);
    // With no turn open, the early call and reply are discarded and not held back for the next
    // turn. Compactions belong to the session, so the one before the first turn counts as well.
    expect(s.exchanges[0]!.agent).toMatchObject({ toolCalls: 0, finalText: '' });
    expect(s.compactions).toBe(2);
  });

  it('scrubs turns and replies into the session counters', async () => {
    const s = await parse([...opening, userMessage('Mail ana@example.com the report'), assistantMessage('Sent to ana@example.com.')]);
    expect(s.exchanges[0]!.text).toBe('Mail [email removed] the report');
    expect(s.exchanges[0]!.agent.finalText).toBe('Sent to [email removed].');
    expect(s.scrubbed).toEqual({ email: 2 });
  });
});

describe('parseCodex: tool calls, edited files and tool errors', () => {
  it('counts a patch touching three files, and distinct files across turns', async () => {
    const patch = [
      '*** Begin Patch', '*** Update File: src/cart.ts', '@@', '-a', '+b', '*** Update File: src/badge.tsx', '@@', '-c', '+d',
      '*** Add File: src/cart.test.ts', '+test', '*** End Patch',
    ].join('\n');
    // The second patch comes in another shape, a function_call with the patch under input in its
    // JSON arguments. Deleting a file counts as editing it.
    const s = await parse([
      ...opening,
      userMessage('Go'),
      patchCall(patch),
      userMessage('Once more'),
      item({ type: 'function_call', name: 'apply_patch', arguments: JSON.stringify({ input: '*** Begin Patch\n*** Delete File: src/cart.ts\n*** End Patch' }) }),
    ]);
    expect(s.exchanges.map((t) => t.agent.filesEdited)).toEqual([3, 1]);
    expect(s.exchanges[0]!.agent.tools).toEqual({ apply_patch: 1 });
    // Adding the turns would give 3 + 1 = 4, but src/cart.ts is in both, and the session counts
    // distinct paths.
    expect(s.filesEdited).toBe(3);
  });

  // The middle column is the expected number of errors. Output given as items is joined before the
  // search, so a code split over two items is found. One past the first 400 characters is not, so
  // such words deep in a command's own output count for nothing.
  it.each([
    ['exit code 0', 0, 'Exit code: 0\nWall time: 0.4 seconds\nOutput:\nok'],
    ['exit code 2', 1, 'Exit code: 2\nWall time: 0.4 seconds\nOutput:\nnot found'],
    ['exit code 2 in output items', 1, [{ type: 'input_text', text: 'Exit code: ' }, { type: 'input_text', text: '2' }]],
    ['exit code 2 after the first 400 characters', 0, `${'x'.repeat(400)}Exit code: 2`],
    ['no exit code', 0, 'Success. Updated the following files'],
  ])('a tool result with %s gives %i tool errors', async (_label, errors, output) => {
    const s = await parse([...opening, userMessage('Run it'), shellCall('make'), callOutput(output)]);
    expect(s.exchanges[0]!.agent).toMatchObject({ toolCalls: 1, toolErrors: errors });
  });

  it('names tool calls, shortens tool server names and counts servers in the stack', async () => {
    const s = await parse([
      ...opening,
      userMessage('Look it up'),
      item({ type: 'function_call', namespace: 'mcp__linear', name: 'get_issue', arguments: '{}' }),
      item({ type: 'function_call', name: 'mcp__github__list_prs', arguments: '{}' }),
      item({ type: 'function_call', namespace: 'mcp__figma', name: 'mcp__other__frame', arguments: '{}' }),
      item({ type: 'web_search_call', status: 'completed', action: { type: 'search', query: 'x' } }),
      codexLine('response_item', { type: 'function_call', name: 'shell', arguments: '{}' }, '2025-04-07T12:00:00.000Z'),
    ]);
    const agent = s.exchanges[0]!.agent;
    // The mcp: prefix appears when the name itself carries a server; get_issue has its server in
    // the namespace and stays as it is. The web search has no name, so its type stands in.
    expect(agent.tools).toEqual({ get_issue: 1, 'mcp:list_prs': 1, 'mcp:frame': 1, web_search_call: 1, shell: 1 });
    expect(agent.toolCalls).toBe(5);
    expect(agent.endTs).toBe('2025-04-07T12:00:00.000Z');
    // For the call whose namespace says figma and whose name says other, the namespace wins.
    expect(s.stack).toEqual({ 'mcp:linear': 1, 'mcp:github': 1, 'mcp:figma': 1 });
  });
});

describe('parseCodex: titles from the session index', () => {
  const index = (lines: object[]) => writeFile(path.join(codexDir, 'session_index.jsonl'), lines.map((l) => JSON.stringify(l)).join('\n'));

  it('titles the session by its id in the index, scrubbed', async () => {
    index([{ id: 'other', thread_name: 'Not this one' }, { id: ID, thread_name: 'Cart badge for bo@example.com' }]);
    const s = await parse([...opening, userMessage('Go')]);
    expect(s.title).toBe('Cart badge for [email removed]');
    expect(s.scrubbed).toEqual({ email: 1 });
  });

  it('finds the name by the session_id of the session record when it has no id', async () => {
    index([{ id: 'thread-7', thread_name: 'Named by session_id' }]);
    const s = await parse([sessionMeta({ session_id: 'thread-7' }), userMessage('Go')]);
    expect(s.title).toBe('Named by session_id');
  });

  // The preparation is a function because codexDir is set in beforeEach, after this table is
  // built. In all three cases the parse must go through without a title.
  it.each([
    ['the index has no name for the id', () => index([{ id: 'other', thread_name: 'Other' }, { id: ID }])],
    ['the index is missing', () => undefined],
    ['the index is broken', () => writeFile(path.join(codexDir, 'session_index.jsonl'), `{"id":"${ID}","thread_na\nnot json\n`)],
  ])('gives an empty title when %s', async (_label, prepare) => {
    prepare();
    const s = await parse([...opening, userMessage('Go')]);
    expect(s.title).toBe('');
  });

  it('reads the index again only when its modification time changes', () => {
    const file = index([{ id: 'a', thread_name: 'First name' }]);
    const stamp = new Date('2025-04-01T00:00:00Z');
    fs.utimesSync(file, stamp, stamp);
    expect(threadName('a')).toBe('First name');
    // New content under the old timestamp still yields the first name, which shows that the file
    // was not read again. The write moves the modification time, so the stamp must be set back
    // before asking.
    index([{ id: 'a', thread_name: 'Second name' }]);
    fs.utimesSync(file, stamp, stamp);
    expect(threadName('a')).toBe('First name');
    const later = new Date('2025-04-02T00:00:00Z');
    fs.utimesSync(file, later, later);
    expect(threadName('a')).toBe('Second name');
  });
});

describe('parseCodex: bad input', () => {
  it('reads what it can from broken lines, unknown types and wrong field types', async () => {
    const s = await parse([
      'not json at all',
      '{"timestamp":"2025-04-07T10:00:00.000Z","type":"response_item","payload":{"type":"message","role":"user","content":[{"type":"input_te',
      codexLine('session_meta', 'a text payload'),
      codexLine('turn_context', { model: 42, effort: ['high'], cwd: null }),
      codexLine('mystery', { anything: true }),
      '[1,2,3]',
      userMessage('Still here'),
      codexLine('event_msg', { type: 'token_count', info: { total_token_usage: { input_tokens: 'many', total_tokens: 9 }, last_token_usage: 3 }, rate_limits: 'none' }),
      codexLine('event_msg', { type: 'token_count', info: null }),
      item({ type: 'message', role: 'assistant', content: 12 }),
      item({ type: 'custom_tool_call', name: 7, input: { patch: '*** Update File: a' } }),
      item({ type: 'function_call_output', output: { exit: 2 } }),
      codexLine('response_item', null, '2025-04-07T12:30:00.000Z'),
      '{"timestamp":"2025-04-07T13:00:00.000Z","type":"event_msg","payload":{"type":"agent_reasoning","text":"torn',
    ]);
    expect(s.exchanges).toHaveLength(1);
    expect(s.exchanges[0]).toMatchObject({ text: 'Still here' });
    // Values of the wrong type count as not given: the numeric model leaves models empty and the
    // text many adds no input. The call with a numeric name still counts, under its type, but a
    // patch inside an object instead of a string names no edited file.
    expect(s.exchanges[0]!.agent).toMatchObject({ models: {}, inputTokens: 0, toolCalls: 1, tools: { custom_tool_call: 1 }, toolErrors: 0, filesEdited: 0 });
    // The line with a null payload still moves the end, since its timestamp could be read. The
    // torn line at 13:00 is not whole JSON, so its later time is lost.
    expect(s.end).toBe('2025-04-07T12:30:00.000Z');
    expect(s.id).toBe(`rollout-2025-04-07T10-00-00-${ID}`);
  });

  it('reads lines whose keys come in another order', async () => {
    const s = await parse([
      JSON.stringify({ payload: { role: 'user', type: 'message', content: [{ text: 'Reordered', type: 'input_text' }] }, type: 'response_item', timestamp: '2025-04-07T14:00:00.000Z' }),
      JSON.stringify({ type: 'event_msg', payload: { type: 'user_message' }, timestamp: '2025-04-07T14:05:00.000Z' }),
    ]);
    // Turns come from response items with the user role, so the user_message event adds none,
    // though its timestamp still moves the end.
    expect(s.exchanges.map((t) => t.text)).toEqual(['Reordered']);
    expect(s.end).toBe('2025-04-07T14:05:00.000Z');
  });

  it('yields no turns from a log without person messages', async () => {
    const s = await parse([...opening, tokenCount({ input: 5, total: 5 }), shellCall('ls'), callOutput('Exit code: 1')]);
    // Without a turn there is no start or end, so code that uses these fields must allow for null.
    expect(s).toMatchObject({ exchanges: [], start: null, end: null, filesEdited: 0 });
  });
});
