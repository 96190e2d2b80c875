/*
 * Writes small hand-made Claude logs to disk, parses them and checks the session that comes back:
 * turns, the agent work counted under them, titles, scrubbing, compactions, bad input and caching.
 * Before each test a temporary home, a new log folder and a captured console.log are set up, and
 * afterwards the spy is removed. parseLines carries a list of lines through file and parser in one
 * step. The cache tests hold on to the file description instead, because they change the log or
 * its record between two parses. The later groups call the cleaning and reply helpers directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DONE_RE, PARSER_VERSION, cachedRecordOf, cleanHumanText, legacyCacheFileFor, replaceCachedRecord, parseSession, setReply, shortenReply,
  emptyAgentWork,
} from '../../src/engine/parse/index.js';
import { tempDir, useTempHome } from '../support/temp.js';
import {
  USAGE, assistantLine, say, sessionFileOf, tool, toolResultLine, userLine, writeLog,
} from '../support/claude-log.js';

let dir: string;
let logs: string[];

// The spy keeps console output out of the test run and puts it into `logs`, which starts empty for
// each test so that exact comparisons work.
beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-logs-');
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    logs.push(line);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Lines given as strings are whole lines, while a Buffer brings its own bytes. `dir` is shared
 * within a test, so a test that writes a second log gives it a name of its own.
 */
async function parseLines(lines: (string | Buffer)[], name?: string) {
  return parseSession(sessionFileOf(writeLog(dir, lines, name)));
}

describe('parseSession: turns and the agent work under them', () => {
  // The three lines share one message id and repeat the same usage, which must count once: 10 in,
  // 5 out, 100 read from cache, 20 written. The tool calls stand on different lines and add up to
  // 2.
  it('counts a response written as three lines once, and every tool call on every line', async () => {
    const s = await parseLines([
      userLine('Build the page'),
      assistantLine([say('Starting.')], { id: 'msg_a' }),
      assistantLine([tool('Read', { file_path: '/a' })], { id: 'msg_a' }),
      assistantLine([tool('Bash', { command: 'ls' })], { id: 'msg_a' }),
    ]);
    const agent = s.exchanges[0]!.agent;
    expect(agent.models).toEqual({ 'claude-sonnet-4-5': 1 });
    expect([agent.inputTokens, agent.outputTokens, agent.cacheRead, agent.cacheWrite]).toEqual([10, 5, 100, 20]);
    expect(agent.toolCalls).toBe(2);
    expect(agent.tools).toEqual({ Read: 1, Bash: 1 });
    // The context is input plus cache read plus cache write, 10 + 100 + 20, without the 5 output
    // tokens.
    expect(agent.peakContext).toBe(130);
  });

  // Within a response each figure counts at its maximum, and the maxima of different responses are
  // added up.
  it('takes the largest usage figures seen over the lines of one response', async () => {
    const usage = (output: number) => ({ ...USAGE, output_tokens: output });
    const s = await parseLines([
      userLine('Go'),
      assistantLine([say('a')], { id: 'msg_r', usage: usage(1) }),
      assistantLine([say('b')], { id: 'msg_r', usage: usage(40) }),
      // A later line with smaller figures subtracts nothing, and the climb back from it is not counted again.
      assistantLine([say('c')], { id: 'msg_r', usage: usage(10) }),
      assistantLine([tool('Edit', { file_path: '/x' })], { id: 'msg_r', usage: { ...usage(120), cache_read_input_tokens: 300 } }),
      assistantLine([say('done')], { id: 'msg_s', usage: usage(7) }),
    ]);
    const agent = s.exchanges[0]!.agent;
    // msg_r runs through 1, 40, 10 and 120 and counts as 120; msg_s adds 7. Adding the steps up
    // again after the dip to 10 would give 150 for msg_r.
    expect(agent.outputTokens).toBe(127);
    // 300 from the fourth line of msg_r plus the usual 100 of msg_s.
    expect(agent.cacheRead).toBe(400);
    expect(agent.inputTokens).toBe(20);
    expect(agent.models).toEqual({ 'claude-sonnet-4-5': 2 });
    // The peak is that of the fullest single response, 10 + 300 + 20 for msg_r, and not a sum over
    // both.
    expect(agent.peakContext).toBe(330);
  });

  it('marks an API error about a usage limit, and a later good reply clears only the error', async () => {
    // The error is told by the model name '<synthetic>', and the limit by its words in any letter
    // case.
    const limit = assistantLine([say("You've hit your usage LIMIT.")], { model: '<synthetic>' });
    const s = await parseLines([userLine('Go'), assistantLine([say('ok')]), limit]);
    expect(s.exchanges[0]!.agent).toMatchObject({ endedWithError: true, limitHit: true });
    const later = await parseLines([userLine('Go'), limit, assistantLine([say('Back again.')])], 'later.jsonl');
    // limitHit records that the limit was met during the turn and stays, while endedWithError
    // tells how the turn ended and so follows the last reply.
    expect(later.exchanges[0]!.agent).toMatchObject({ endedWithError: false, limitHit: true, finalText: 'Back again.' });
  });

  it('marks an API error line without a limit as an error only, taking nothing else from it', async () => {
    const s = await parseLines([
      userLine('Go'),
      assistantLine([say('Overloaded')], { extra: { isApiErrorMessage: true } }),
    ]);
    // The line carries a normal model and text, yet neither is taken over, and it does not set the
    // end time.
    expect(s.exchanges[0]!.agent).toMatchObject({ endedWithError: true, limitHit: false, models: {}, finalText: '', endTs: null });
  });

  // The blank block after the long text does not replace it, and the spaces around the text are
  // trimmed before it is cut.
  it('keeps the last text reply, shortened and scrubbed, and reads the done claim', async () => {
    const long = `${'x'.repeat(3000)} mail me at a@b.io, all done`;
    const s = await parseLines([userLine('Go'), assistantLine([say('First.')]), assistantLine([say(`  ${long}  `), say('   ')])]);
    const agent = s.exchanges[0]!.agent;
    // The first and last 1200 characters stay, with a mark between them. The address lies in the
    // last part and is scrubbed after the cut: the expected text takes 1200 raw characters and
    // then replaces it.
    expect(agent.finalText).toBe(`${'x'.repeat(1200)}\n[…]\n${long.slice(-1200).replace('a@b.io', '[email removed]')}`);
    expect(agent.claimsDone).toBe(true);
    expect(s.scrubbed).toEqual({ email: 1 });
  });

  // The first reply is replaced by the second, so its address appears neither in the text nor in
  // the count.
  it('scrubs and counts only the reply that stays', async () => {
    const s = await parseLines([userLine('Go'), assistantLine([say('Asking x@y.io first.')]), assistantLine([say('Finished.')])]);
    expect(s.exchanges[0]!.agent.finalText).toBe('Finished.');
    expect(s.scrubbed).toEqual({});
  });

  it('counts tool errors, tool servers, skills, edited files and effort', async () => {
    const s = await parseLines([
      userLine('Fix it'),
      assistantLine([tool('mcp__github__create_issue'), tool('Skill', { skill: 'pdf' })], { extra: { perTurnEffort: 'high' } }),
      toolResultLine(true),
      toolResultLine(false),
      assistantLine([tool('Edit', { file_path: '/a.ts' }), tool('Edit', { file_path: '/a.ts' }), tool('NotebookEdit', { notebook_path: '/n.ipynb' })]),
      userLine('Again'),
      assistantLine([tool('Write', { file_path: '/a.ts' }), tool('MultiEdit', { file_path: '/b.ts' })], { extra: { effort: 'low' } }),
    ]);
    const [first, second] = s.exchanges;
    // Five calls: two on the first line and three on the second. /a.ts is edited twice but counts
    // once, and with the notebook that makes 2 files. The server part of a tool name is dropped
    // here and shows up in `stack` instead. The effort is read from either of two fields.
    expect(first!.agent).toMatchObject({
      toolErrors: 1, toolCalls: 5, effort: 'high', filesEdited: 2,
      tools: { 'mcp:create_issue': 1, Skill: 1, Edit: 2, NotebookEdit: 1 },
    });
    expect(second!.agent).toMatchObject({ filesEdited: 2, effort: 'low' });
    // /a.ts is edited in both turns, so the session has 3 distinct files although the turns have 2
    // each.
    expect(s.filesEdited).toBe(3);
    expect(s.stack).toEqual({ 'mcp:github': 1, 'skill:pdf': 1 });
  });

  // The first user line decides folder and branch, while the end time comes from the last
  // timestamp. For titles the last one that is not empty wins: the custom title beats the ai
  // title, and the empty custom title after it changes nothing.
  it('takes the working folder, branch, times, cost record and titles', async () => {
    const s = await parseLines([
      JSON.stringify({ type: 'ai-title', aiTitle: 'Ai title', sessionId: 's1' }),
      userLine('Start', { cwd: '/work/first', gitBranch: 'feat', timestamp: '2025-03-03T10:00:00.000Z' }),
      userLine('More', { cwd: '/work/second', gitBranch: 'other', timestamp: '2025-03-03T10:05:00.000Z' }),
      assistantLine([say('ok')], { extra: { timestamp: '2025-03-03T10:06:00.000Z' } }),
      JSON.stringify({ type: 'custom-title', customTitle: 'Fix login for bob@example.com' }),
      JSON.stringify({ type: 'custom-title', customTitle: '' }),
      JSON.stringify({ type: 'cost-state', totalCostUSD: 1.25, modelUsage: { opus: { inputTokens: 3 } }, totalLinesAdded: 12, totalLinesRemoved: 0 }),
    ]);
    // The 0 for removed lines must come through as a number, not be treated as absent.
    expect(s).toMatchObject({
      cwd: '/work/first', branch: 'feat', start: '2025-03-03T10:00:00.000Z', end: '2025-03-03T10:06:00.000Z',
      title: 'Fix login for [email removed]', costUSD: 1.25, modelUsage: { opus: { inputTokens: 3 } },
      linesAdded: 12, linesRemoved: 0,
    });
    expect(s.exchanges[1]!.agent.endTs).toBe('2025-03-03T10:06:00.000Z');
  });

  it('uses the ai title when no custom title was given', async () => {
    const s = await parseLines([JSON.stringify({ type: 'ai-title', aiTitle: 'Tidy the docs' }), userLine('x')]);
    expect(s.title).toBe('Tidy the docs');
  });
});

describe('parseSession: what is not a turn', () => {
  it('reads a log of only tool results as a session with no turns', async () => {
    const s = await parseLines([toolResultLine(true), toolResultLine(false)]);
    expect(s.exchanges).toEqual([]);
  });

  // A command the user made leaves a trace as a skill in `stack`, while the built-in compact
  // command and a bare reminder leave none. In no case is a turn made.
  it.each([
    ['a system reminder alone', '<system-reminder>\nRemember the rules.\n</system-reminder>', {}],
    ['the built-in compact command', '<command-name>/compact</command-name>\n<command-message>compact</command-message>\n<command-args></command-args>', {}],
    ['a custom command', '<command-name>/deploy</command-name>\n<command-message>deploy</command-message>', { 'skill:deploy': 1 }],
  ])('drops %s', async (_name, content, stack) => {
    const s = await parseLines([userLine(content)]);
    expect(s.exchanges).toEqual([]);
    expect(s.stack).toEqual(stack);
  });

  // Of the seven user lines, three are counted by origin, three are dropped without any count, and
  // the one with origin 'human' becomes a turn.
  it('counts lines written by a program under their origin, and drops meta, system and sub-agent lines', async () => {
    const s = await parseLines([
      userLine('Build finished', { origin: { kind: 'task-notification' } }),
      userLine('Build finished', { origin: { kind: 'task-notification' } }),
      userLine('Hook says hi', { origin: { kind: 'hook' } }),
      userLine('meta words', { isMeta: true }),
      userLine('system words', { promptSource: 'system' }),
      userLine('visible only', { isVisibleInTranscriptOnly: true }),
      userLine('typed by me', { origin: { kind: 'human' } }),
    ]);
    expect(s.autoTurns).toEqual({ 'task-notification': 2, hook: 1 });
    expect(s.exchanges.map((t) => t.text)).toEqual(['typed by me']);
  });

  // The prompt would otherwise become a second turn, and the tool call, reply and tool error would
  // be booked on the turn 'Main ask'.
  it('adds nothing for the lines of a sub-agent', async () => {
    const side = { isSidechain: true };
    const s = await parseLines([
      userLine('Main ask'),
      userLine('Sub-agent prompt', side),
      assistantLine([tool('Bash'), say('sub done')], { extra: side }),
      toolResultLine(true, side),
    ]);
    expect(s.exchanges).toHaveLength(1);
    expect(s.exchanges[0]!.agent).toEqual(emptyAgentWork());
  });

  // Without a turn there is nothing to book the work on. It is dropped and not held back for the
  // turn that follows.
  it('ignores agent lines before the first turn', async () => {
    const s = await parseLines([assistantLine([tool('Bash')]), toolResultLine(true), userLine('Now')]);
    expect(s.exchanges[0]!.agent).toEqual(emptyAgentWork());
  });
});

describe('parseSession: words of a turn', () => {
  // An image is something the user sent, so it makes a turn even though no words are left to show.
  it('makes an image without words a turn with empty text', async () => {
    const s = await parseLines([userLine([{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0' } }])]);
    expect(s.exchanges[0]).toMatchObject({ text: '', chars: 0, hasImage: true, idx: 0 });
  });

  // The two text blocks are joined by a line break as if the document between them were not there.
  it('joins text blocks and flags a document as an image', async () => {
    const s = await parseLines([userLine([{ type: 'text', text: 'one' }, { type: 'document', source: {} }, { type: 'text', text: 'two' }])]);
    expect(s.exchanges[0]).toMatchObject({ text: 'one\ntwo', hasImage: true });
  });

  // 1500 times 'word ' less the last space is 7499 characters. The text keeps the first 6000, and
  // `chars` still says 7499.
  it('cuts a long turn after 6,000 characters and keeps its full length', async () => {
    const words = 'word '.repeat(1500).trim();
    const s = await parseLines([userLine(words)]);
    expect(s.exchanges[0]!.text).toBe(`${words.slice(0, 6000)} […]`);
    expect(s.exchanges[0]!.chars).toBe(words.length);
  });

  // The topic is found in both turns but listed once. Clear topics and possible ones go into
  // separate lists: salary into the first, the mention of a manager into the second.
  it('scrubs the words and finds sensitive topics before scrubbing', async () => {
    const s = await parseLines([userLine('My salary is low, ask my manager at boss@corp.com'), userLine('salary again')]);
    expect(s.exchanges[0]!.text).toBe('My salary is low, ask my manager at [email removed]');
    expect(s.sensitive).toEqual(['pay or compensation']);
    expect(s.maybeSensitive).toEqual(['career']);
    expect(s.scrubbed).toEqual({ email: 1 });
  });
});

describe('parseSession: compactions', () => {
  const boundary = JSON.stringify({ parentUuid: null, type: 'system', subtype: 'compact_boundary', content: 'Conversation compacted' });
  const summary = userLine('Summary of the earlier talk', { isCompactSummary: true });
  // One compaction can leave both a boundary and summaries, so the two are not added: two
  // boundaries with three summaries give 2. Summaries are counted when there is no boundary, so
  // logs with summaries alone still give a number.
  it.each([
    [[boundary, boundary, summary, summary, summary], 2],
    [[summary], 1],
    [[], 0],
  ])('counts boundaries first, else summaries (%#)', async (lines, compactions) => {
    const s = await parseLines([userLine('Go'), ...lines]);
    expect(s.compactions).toBe(compactions);
    // A summary is written as a user line, but it must not become a turn beside 'Go'.
    expect(s.exchanges).toHaveLength(1);
  });
});

describe('parseSession: bad input', () => {
  it('reads what it can from broken, truncated, huge, CRLF and non-UTF-8 lines', async () => {
    // The marker is put through the JSON encoding and then cut out, which leaves the exact spot
    // inside the string where raw bytes can be placed.
    const [before, after] = userLine('caf@@ au lait').split('@@') as [string, string];
    // A line of about 5 MB whose error flag still has to be counted, so the parser cannot pass
    // over it for its size.
    const huge = userLine([{ type: 'tool_result', tool_use_id: 't', content: 'z'.repeat(5_000_000), is_error: true }]);
    const s = await parseLines([
      '{"type":"user", broken',
      '',
      Buffer.concat([Buffer.from(before), Buffer.from([0xff, 0xfe]), Buffer.from(`${after}\n`)]),
      Buffer.from(`${userLine('windows line')}\r\n`),
      huge,
      assistantLine([say('half')]).slice(0, 80),
    ]);
    // The two bytes that are not valid UTF-8 become one replacement character each, and the rest
    // of the line stays. The first line and the last one, cut to 80 characters, do not parse and
    // are left out without ending the read.
    expect(s.exchanges.map((t) => t.text)).toEqual(['caf\ufffd\ufffd au lait', 'windows line']);
    // The huge tool result follows 'windows line', so its error belongs to that turn.
    expect(s.exchanges[1]!.agent.toolErrors).toBe(1);
  });

  // The file is described while it exists and removed before the parse, as can happen between
  // listing logs and reading them.
  it('answers a log that vanished with an empty session and a log line', async () => {
    const file = sessionFileOf(writeLog(dir, [userLine('x')], 'gone.jsonl'));
    fs.rmSync(file.file);
    const s = await parseSession(file);
    expect(s.exchanges).toEqual([]);
    expect(logs).toEqual(['[parse] code session skipped: Error']);
    // Nothing is stored for a log that is gone. Compare the next test, where the path still exists
    // and the empty session is kept.
    expect(cachedRecordOf(file.file)).toBeNull();
  });

  // A directory passes as a log until it is read. The empty result is stored with the parser
  // version.
  it('caches an empty session when the whole parse fails', async () => {
    const folder = path.join(dir, 'folder.jsonl');
    fs.mkdirSync(folder);
    const s = await parseSession(sessionFileOf(folder));
    expect(s.exchanges).toEqual([]);
    expect(logs).toEqual(['[parse] code session skipped: Error']);
    expect(cachedRecordOf(folder)?.v).toBe(PARSER_VERSION);
  });
});

describe('parseSession: the cache', () => {
  it('serves an unchanged log from the cache and parses a touched one again', async () => {
    const file = sessionFileOf(writeLog(dir, [userLine('first')]));
    const parsed = await parseSession(file);
    const stored = cachedRecordOf(file.file);
    // Time, size and parser version are what make a record valid for a file.
    expect(stored).toMatchObject({ _mtime: file.mtime, _size: file.size, v: PARSER_VERSION });

    // A marker in the cache shows that the next answer comes from it.
    await replaceCachedRecord(file.file, { ...stored, title: 'from cache' });
    const served = await parseSession(file);
    expect(served).toMatchObject({ title: 'from cache', _mtime: file.mtime, _size: file.size });

    // One minute later with the same content, so the time alone has to cause a new parse.
    const later = new Date(file.mtime + 60_000);
    fs.utimesSync(file.file, later, later);
    const touched = sessionFileOf(file.file);
    const again = await parseSession(touched);
    // The log has no title, so an empty one proves that the marker from the cache was not used.
    expect(again.title).toBe('');
    expect(again._mtime).toBe(touched.mtime);
    expect(touched.mtime).not.toBe(file.mtime);
    expect(again.exchanges).toEqual(parsed.exchanges);
  });

  it.each([
    ['not JSON', '{oops'],
    ['another parser version', JSON.stringify({ v: PARSER_VERSION - 1, title: 'stale' })],
    ['a list', '[]'],
  ])('treats an old cache file holding %s as missing, and removes it', async (_name, content) => {
    const file = sessionFileOf(writeLog(dir, [userLine('hello')]));
    // The home is new for this test, so the folder of the old cache files may have to be made
    // first.
    fs.mkdirSync(path.dirname(legacyCacheFileFor(file.file)), { recursive: true });
    fs.writeFileSync(legacyCacheFileFor(file.file), content);
    const s = await parseSession(file);
    expect(s.exchanges.map((t) => t.text)).toEqual(['hello']);
    // The old file goes away even though nothing in it could be used, so it is not looked at again
    // on later reads.
    expect(fs.existsSync(legacyCacheFileFor(file.file))).toBe(false);
  });

  it('reads a log of a kind it has no parser for as an empty session, without caching it', async () => {
    // `as never` gets the unknown kind past the type check, since ToolKind does not include it.
    const file = { ...sessionFileOf(writeLog(dir, [userLine('hi')], 'other.jsonl')), kind: 'other' as never };
    const s = await parseSession(file);
    expect(s).toMatchObject({ exchanges: [], v: PARSER_VERSION, id: 'other' });
    expect(cachedRecordOf(file.file)).toBeNull();
  });
});

describe('shared steps', () => {
  // A tag is removed with its content just when it is closed and is one the cleaner knows, so the
  // unclosed reminder and the div stay. The row with two command names shows that a match ends at
  // the nearest closing tag: running on to the last one would take the 'y' too.
  it.each([
    ['<system-reminder attr="1">\nsecret\nrules\n</system-reminder>Hello', 'Hello'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
    ['keep <system-reminder>never closed', 'keep <system-reminder>never closed'],
    ['<bash-input>ls</bash-input><bash-stdout>x</bash-stdout> after', 'after'],
    ['<div>html stays</div>', '<div>html stays</div>'],
    ['x<command-name>/a</command-name>y<command-name>/b</command-name>z', 'xyz'],
  ])('cleans %j', (raw, cleaned) => {
    expect(cleanHumanText(raw)).toBe(cleaned);
  });

  // A pattern that backtracks here would run far past the test's time-out; the time it takes is measured by
  // `npm run bench:parse` (LR_BENCH_ONLY=clean).
  it('cleans a text of many unclosed tags to the end, keeping it whole', () => {
    // 20,000 tags of 17 characters make 340,000 characters without one closing tag, so a search
    // from each tag to the end of the text would repeat almost the whole length each time.
    const raw = '<system-reminder>'.repeat(20_000);
    expect(cleanHumanText(raw)).toBe(raw);
  });

  // 'abandoned' and 'undone' contain the letters of 'done' but make no claim, so the pattern has
  // to match whole words.
  it.each([
    ['All done!', true],
    ['Tests are passing now', true],
    ['Ready for review', true],
    ['✅', true],
    ['I abandoned it', false],
    ['undone work', false],
    ['It should now work.', true],
  ])('reads %j as a done claim: %s', (text, claims) => {
    // The cases share one pattern object. With a global flag, test() would remember its position
    // after a match and upset the next case.
    expect(DONE_RE.test(text)).toBe(claims);
  });

  // 'Done. ' and 1600 times 'x' are 1606 characters, so the claim lies before the last 1500 and
  // does not count. setReply writes its result into the agent object passed in.
  it('reads the done claim only from the last 1,500 characters', () => {
    const agent = emptyAgentWork();
    setReply(agent, `Done. ${'x'.repeat(1600)}`, {});
    expect(agent.claimsDone).toBe(false);
    // A reply that is short enough comes back unchanged, without the mark for a cut.
    expect(shortenReply('short')).toBe('short');
  });
});

describe('names from the log used as count keys', () => {
  // On a plain object, reading a count for 'toString' or 'constructor' finds an inherited
  // function, and setting '__proto__' to a number stores nothing. The line with origin
  // 'constructor' is counted as written by a program, so the first turn is 'Build the page'.
  it('counts models, tools and origins named like object properties as plain words', async () => {
    const s = await parseLines([
      userLine('hi', { origin: { kind: 'constructor' } }),
      userLine('Build the page'),
      assistantLine([tool('__proto__'), tool('toString'), say('Done.')], { model: 'constructor' }),
    ]);
    const work = s.exchanges[0]!.agent;
    expect(work.models).toEqual({ constructor: 1 });
    // The brackets matter: as a computed name, '__proto__' makes a real property, while written
    // plainly in an object literal it would mean the prototype.
    expect(work.tools).toEqual({ ['__proto__']: 1, toString: 1 });
    // Checks the own keys by name as well, in the order in which the tools were first called.
    expect(Object.keys(work.tools)).toEqual(['__proto__', 'toString']);
    expect(s.autoTurns).toEqual({ constructor: 1 });
  });
});
