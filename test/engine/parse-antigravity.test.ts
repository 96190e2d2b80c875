import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { antigravityHumanText, parseSession, sessionRequests, splitModel } from '../../src/engine/parse/index.js';
import { tempDir, useTempHome, writeFile } from '../support/temp.js';
import { sessionFileOf, writeLog } from '../support/claude-log.js';
import { agLine, call, planner, userInput } from '../support/agent-logs.js';

const ID = '3f1c2a90-aaaa-4bbb-8ccc-0123456789ab';

let home: string;

beforeEach(() => {
  useTempHome();
  home = tempDir('lumaroo-antigravity-');
  process.env.LUMAROO_ANTIGRAVITY_DIR = home;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  delete process.env.LUMAROO_ANTIGRAVITY_DIR;
  vi.restoreAllMocks();
});

async function parse(lines: string[]) {
  const logs = path.join(home, 'brain', ID, '.system_generated', 'logs');
  const file = writeLog(logs, lines, 'transcript.jsonl');
  return parseSession({ ...sessionFileOf(file, 'antigravity'), id: ID, projectKey: 'antigravity' });
}

describe('splitModel: the effort suffix of a model name', () => {
  it.each([
    ['gemini-3-pro-high', 'gemini-3-pro', 'high'],
    ['gemini-3-flash-minimal', 'gemini-3-flash', 'minimal'],
    ['claude-sonnet-4-5-xhigh', 'claude-sonnet-4-5', 'xhigh'],
    ['model-high-max', 'model-high', 'max'],
    ['claude-sonnet-4-5', 'claude-sonnet-4-5', null],
    ['high', 'high', null],
    ['-high', '-high', null],
    ['gemini-3-pro-HIGH', 'gemini-3-pro-HIGH', null],
    [undefined, 'antigravity', null],
    ['', 'antigravity', null],
    [17, 'antigravity', null],
  ])('%j is the model %j with effort %j', (name, model, effort) => {
    expect(splitModel(name)).toEqual({ model, effort });
  });
});

describe('antigravityHumanText: the person words of one input', () => {
  it.each([
    ['the request block', 'ctx\n<USER_REQUEST>\n  Add dark mode  \n</USER_REQUEST>\n<ADDITIONAL_METADATA>open: a.ts</ADDITIONAL_METADATA>', 'Add dark mode'],
    ['the first request block', '<USER_REQUEST>one</USER_REQUEST><USER_REQUEST>two</USER_REQUEST>', 'one'],
    [
      'the content without metadata and settings blocks',
      'Fix the nav<ADDITIONAL_METADATA>cursor at 3</ADDITIONAL_METADATA>\n\n\n\nplease<USER_SETTINGS_CHANGE>model</USER_SETTINGS_CHANGE>',
      'Fix the nav\n\nplease',
    ],
    ['an unclosed metadata block as text', 'Hi <ADDITIONAL_METADATA>open', 'Hi <ADDITIONAL_METADATA>open'],
  ])('takes %s', (_label, content, expected) => {
    expect(antigravityHumanText(content)).toEqual({ text: expected, hasImage: false });
  });

  it.each([[null], [42], [['Fix it']]])('reads %j as nothing', (content) => {
    expect(antigravityHumanText(content)).toEqual({ text: '', hasImage: false });
  });

  it('flags uploaded images even when no words come with them', () => {
    const content = '<USER_REQUEST>\n</USER_REQUEST>\n<ADDITIONAL_METADATA>The user has uploaded 2 images.</ADDITIONAL_METADATA>';
    expect(antigravityHumanText(content)).toEqual({ text: '', hasImage: true });
  });
});

describe('parseAntigravity: turns and the agent work under them', () => {
  it('counts requests under the model without its suffix and keeps the effort until a suffix changes it', async () => {
    const s = await parse([
      userInput('<USER_REQUEST>Add dark mode</USER_REQUEST>'),
      planner({ model: 'gemini-3-pro-high' }),
      planner({ model: 'claude-sonnet-4-5', input_tokens: 10, cache_read_tokens: 2000, output_tokens: 5 }),
      planner({ model: undefined, content: 'Dark mode is implemented.' }),
    ]);
    const agent = s.exchanges[0]!.agent;
    expect(agent).toMatchObject({
      models: { 'gemini-3-pro': 1, 'claude-sonnet-4-5': 1, antigravity: 1 },
      effort: 'high', inputTokens: 250, cacheRead: 3600, outputTokens: 85, peakContext: 2010,
      finalText: 'Dark mode is implemented.', claimsDone: true,
    });
  });

  it('keeps each planner response as a request row, one before the first input as usage of no turn', async () => {
    const s = await parse([
      planner({ model: 'gemini-3-flash', output_tokens: 7 }),
      userInput('<USER_REQUEST>Add dark mode</USER_REQUEST>'),
      planner({ model: 'gemini-3-pro-high', output_tokens: 40 }),
    ]);
    expect(s.beforeFirstTurn.outputTokens).toBe(7);
    expect(sessionRequests(s).map((r) => [r.model, r.outputTokens, r.ms > 0])).toEqual([['gemini-3-flash', 7, true], ['gemini-3-pro', 40, true]]);
  });

  it('takes only the person explicit inputs as turns', async () => {
    const s = await parse([
      userInput('Agent-written follow-up', { source: 'SYSTEM_GENERATED' }),
      userInput('Typed without a source', { source: undefined }),
      userInput('<USER_REQUEST>  </USER_REQUEST>'),
      userInput('<USER_REQUEST></USER_REQUEST><ADDITIONAL_METADATA>The user has uploaded 2 images</ADDITIONAL_METADATA>'),
    ]);
    expect(s.exchanges.map((t) => [t.idx, t.text, t.hasImage])).toEqual([
      [0, 'Typed without a source', false],
      [1, '', true],
    ]);
  });

  it('ends the work with an error and a limit hit on a rate-limit error; a later response clears only the error', async () => {
    const s = await parse([
      userInput('Go'),
      agLine('ERROR_MESSAGE', { error: 'Rate limit exceeded, try again later' }),
      userInput('Again'),
      agLine('ERROR_MESSAGE', { error: 'RESOURCE_EXHAUSTED' }),
      planner({ content: 'Back on it.' }),
      userInput('Third'),
      agLine('ERROR_MESSAGE', { error: { code: 500, message: 'internal' } }),
    ]);
    expect(s.exchanges.map((t) => [t.agent.endedWithError, t.agent.limitHit])).toEqual([
      [true, true],
      [false, true],
      [true, false],
    ]);
  });

  it('counts tool calls, tool servers, failed steps and distinct edited files', async () => {
    const s = await parse([
      userInput('Edit the header'),
      planner({
        tool_calls: [
          call('replace_file_content', { TargetFile: '/app/header.tsx', path: '/app/other.tsx' }),
          call('edit_file', { path: '/app/header.tsx' }),
          call('call_mcp_tool', { ServerName: 'linear', ToolName: 'get_issue' }),
          call('view_file', { AbsolutePath: '/app/readme.md' }),
          { args: {} },
        ],
      }),
      agLine('TOOL_RESULT', { status: 'ERROR' }),
      agLine('TOOL_RESULT', { error: 'command failed' }),
      agLine('TOOL_RESULT', { status: 'DONE' }),
      userInput('And the footer'),
      planner({ tool_calls: [call('write_to_file', JSON.parse('{"file_path":"/app/footer.tsx"}')), call('write_file', { AbsolutePath: '/app/header.tsx' })] }),
    ]);
    const [first, second] = s.exchanges.map((t) => t.agent);
    expect(first).toMatchObject({
      toolCalls: 5, tools: { replace_file_content: 1, edit_file: 1, call_mcp_tool: 1, view_file: 1, tool: 1 }, toolErrors: 2, filesEdited: 1,
    });
    expect(second).toMatchObject({ filesEdited: 2 });
    expect(s.stack).toEqual({ 'mcp:linear': 1 });
    expect(s.filesEdited).toBe(2);
  });

  it('counts compactions, moves the end with every later line and ignores work before the first turn', async () => {
    const s = await parse([
      agLine('CHECKPOINT', {}, '2025-04-07T09:00:00.000Z'),
      planner({ content: 'Warming up.' }),
      agLine('ERROR_MESSAGE', { error: 'quota' }),
      userInput('Go'),
      agLine('CONVERSATION_HISTORY', {}, '2025-04-07T23:00:00.000Z'),
    ]);
    expect(s.compactions).toBe(2);
    expect(s.exchanges[0]!.agent).toMatchObject({ models: {}, endedWithError: false, finalText: '' });
    expect(s.end).toBe('2025-04-07T23:00:00.000Z');
    expect(s).toMatchObject({ cwd: '', branch: '' });
  });

  it('scrubs turns and replies into the session counters', async () => {
    const s = await parse([userInput('Key sk-ant-api03-abcdefghijklmnop please'), planner({ content: 'Mailed ana@example.com' })]);
    expect(s.exchanges[0]!.text).toBe('Key [API key removed] please');
    expect(s.exchanges[0]!.agent.finalText).toBe('Mailed [email removed]');
    expect(s.scrubbed).toEqual({ 'API key': 1, email: 1 });
  });

  it('reads what it can from broken lines and wrong field types', async () => {
    const s = await parse([
      'not json',
      '{"type":"USER_INPUT","content":"<USER_REQUEST>torn',
      agLine('USER_INPUT', { content: 'Real request' }, '2025-04-07T08:00:00.000Z'),
      agLine('PLANNER_RESPONSE', { model: ['x'], input_tokens: '9', tool_calls: 'none', content: { text: 'no' } }),
      agLine('PLANNER_RESPONSE', { tool_calls: [null, 3, { name: 'edit_file', args: 'not json' }, { name: 'call_mcp_tool', args: { ServerName: 9 } }] }),
      JSON.stringify({ type: 42, created_at: 7 }),
      '"just a text"',
    ]);
    expect(s.exchanges).toHaveLength(1);
    expect(s.exchanges[0]!.agent).toMatchObject({
      models: { antigravity: 2 }, inputTokens: 0, toolCalls: 2, filesEdited: 0, finalText: '',
    });
    expect(s.stack).toEqual({});
    expect(s.end).toBe(s.exchanges[0]!.agent.endTs);
  });
});

describe('parseAntigravity: titles from the annotations folder', () => {
  const annotate = (content: string) => writeFile(path.join(home, 'annotations', `${ID}.pbtxt`), content);

  it.each([
    ['a plain title', 'title: "Dark mode for the shop"\nlast_user_view_time: {}', 'Dark mode for the shop'],
    ['JSON escapes decoded', 'id: "x"\ntitle: "Say \\"hi\\" to caf\\u00e9\\tnow"', 'Say "hi" to café\tnow'],
    ['the first entry', 'title: "One"\ntitle: "Two"', 'One'],
    ['an escape JSON does not know, kept as written', 'title: "caf\\303\\251"', 'caf\\303\\251'],
    ['a scrubbed title', 'title: "Mail bo@example.com"', 'Mail [email removed]'],
    ['no title entry', 'subtitle: "Not a title"\nname: "x"', ''],
  ])('gives %s', async (_label, annotation, title) => {
    annotate(annotation);
    const s = await parse([userInput('Go')]);
    expect(s.title).toBe(title);
  });

  it('gives an empty title when the annotation file is missing', async () => {
    const s = await parse([userInput('Go')]);
    expect(s.title).toBe('');
  });
});
