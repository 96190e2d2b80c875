// Claude Code logs in every layout the tool has used: each response counted once per session (main log, its
// sub-agent lines and its sub-agent files), each request kept as a row with its time, model and tokens.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { listCodeSessions } from '../../src/engine/discover/index.js';
import { parseSession, parseSessions, sessionRequests, type Session, type SessionFile } from '../../src/engine/parse/index.js';
import { useTempHome } from '../support/temp.js';
import { assistantLine, say, sessionFileOf, tool, userLine, writeLog } from '../support/claude-log.js';
import { useLogFolder } from '../support/parse-setup.js';

const logs = useLogFolder('lumaroo-layouts-');
let home: string;
let project: string;

// listCodeSessions takes no folder, so tests that go through it write their logs below the
// temporary home. Tests that parse a file directly use logs() instead.
beforeEach(() => {
  home = useTempHome().home;
  project = path.join(home, '.claude', 'projects', '-work-app');
});

/**
 * Lines written without a model count under this one. The parser is expected to cut the date from
 * this name but to keep the one in the Haiku name.
 */
const SONNET = 'claude-sonnet-4-5-20250929';
const HAIKU = 'claude-3-5-haiku-20241022';
/**
 * oneHour is a part of cacheWrite, not an addition, and must not exceed it: usage(3, 10, 100,
 * 5000, 4000) gives 4000 tokens of 1-hour writes and 5000 - 4000 = 1000 of 5-minute ones. Without
 * a cache write the breakdown is left out.
 */
const usage = (input: number, output: number, cacheRead = 0, cacheWrite = 0, oneHour = 0) => ({
  input_tokens: input, output_tokens: output, cache_read_input_tokens: cacheRead, cache_creation_input_tokens: cacheWrite,
  ...(cacheWrite ? { cache_creation: { ephemeral_5m_input_tokens: cacheWrite - oneHour, ephemeral_1h_input_tokens: oneHour } } : {}),
});
const side = (extra: Record<string, unknown> = {}) => ({ extra: { isSidechain: true, ...extra } });

// An independent recount of raw lines: every assistant answer once by its message id (its largest figures),
// over the main log and the sub-agent files together.
function recount(files: string[]): { output: number; input: number; cacheRead: number; cacheWrite: number; requests: number } {
  // One map spans all the files, which is what makes a response repeated in a second file count
  // once.
  const byId = new Map<string, { output: number; input: number; cacheRead: number; cacheWrite: number }>();
  for (const file of files) {
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      // The parse is unguarded, so the files handed in must hold whole JSON lines; a torn one
      // would fail the test here.
      const rec = JSON.parse(line) as { type?: string; message?: { id?: string; model?: string; usage?: Record<string, number> } };
      if (rec.type !== 'assistant' || !rec.message?.id || rec.message.model === '<synthetic>') continue;
      const u = rec.message.usage ?? {};
      const before = byId.get(rec.message.id) ?? { output: 0, input: 0, cacheRead: 0, cacheWrite: 0 };
      // One response can fill several lines that repeat its usage, so adding them up would count
      // it more than once. For 10 and then 80 output tokens under one id, the maximum keeps 80.
      byId.set(rec.message.id, {
        output: Math.max(before.output, u.output_tokens ?? 0), input: Math.max(before.input, u.input_tokens ?? 0),
        cacheRead: Math.max(before.cacheRead, u.cache_read_input_tokens ?? 0), cacheWrite: Math.max(before.cacheWrite, u.cache_creation_input_tokens ?? 0),
      });
    }
  }
  const sum = { output: 0, input: 0, cacheRead: 0, cacheWrite: 0, requests: byId.size };
  for (const u of byId.values()) for (const k of ['output', 'input', 'cacheRead', 'cacheWrite'] as const) sum[k] += u[k];
  return sum;
}

/**
 * Gives the parser's rows the same shape as recount's result, so toEqual can compare the two. Both
 * kinds of cache write are added because recount reads the undivided figure.
 */
function totalsOf(s: Session) {
  const requests = sessionRequests(s);
  const sum = (pick: (r: (typeof requests)[number]) => number) => requests.reduce((n, r) => n + pick(r), 0);
  return {
    output: sum((r) => r.outputTokens), input: sum((r) => r.inputTokens), cacheRead: sum((r) => r.cacheRead),
    cacheWrite: sum((r) => r.cacheWrite5m + r.cacheWrite1h), requests: requests.length,
  };
}

/**
 * Shows a response booked on the wrong thread, which the totals alone would hide.
 */
function mainAndSubOutput(s: Session): { main: number; sub: number } {
  const requests = sessionRequests(s);
  return {
    main: requests.filter((r) => !r.subagent).reduce((n, r) => n + r.outputTokens, 0),
    sub: requests.filter((r) => r.subagent).reduce((n, r) => n + r.outputTokens, 0),
  };
}

/**
 * Goes through the listing, so the parser gets the session file as discovery describes it and not
 * one made by hand. An unknown id fails at the expect, before anything is parsed.
 */
async function parseListed(id: string): Promise<Session> {
  const files = await listCodeSessions();
  const file = files.find((f) => f.id === id) as SessionFile;
  expect(file).toBeDefined();
  const [session] = await parseSessions([file], { threads: 1 });
  return session as Session;
}

describe('sub-agent usage in each layout', () => {
  it('counts the sub-agent lines an early version wrote into the main log as sub-agent usage, never as turns', async () => {
    const lines = [
      userLine('Find why the upload retries forever'),
      assistantLine([tool('Task', { prompt: 'search' })], { id: 'msg_main_1', usage: usage(10, 40, 1000) }),
      userLine('Search the uploader for retry loops', { isSidechain: true }),
      assistantLine([tool('Grep')], { id: 'msg_side_1', model: HAIKU, usage: usage(5, 900, 2000), ...side() }),
      assistantLine([say('Found it in retry.ts')], { id: 'msg_side_1', model: HAIKU, usage: usage(5, 900, 2000), ...side() }),
      assistantLine([say('Reported.')], { id: 'msg_side_2', model: HAIKU, usage: usage(3, 500, 2500), ...side() }),
      assistantLine([say('The loop is in retry.ts; fixed.')], { id: 'msg_main_2', usage: usage(12, 46, 3000) }),
    ];
    const file = writeLog(logs(), lines);
    const s = await parseSession(sessionFileOf(file));
    expect(s.exchanges.map((t) => t.text)).toEqual(['Find why the upload retries forever']);
    // The main thread has 40 + 46 = 86 output tokens from two responses. Its one tool call is
    // Task; the sub-agent's Grep must not be added to the turn.
    expect(s.exchanges[0]!.agent).toMatchObject({ outputTokens: 86, toolCalls: 1, models: { [SONNET.replace('-20250929', '')]: 2 } });
    // msg_side_1 fills two lines with the same 900 tokens and counts once, so the sub-agent's
    // share is 900 + 500 = 1400 over two requests.
    expect(mainAndSubOutput(s)).toEqual({ main: 86, sub: 1400 });
    expect(s.subagents).toMatchObject({ requests: 2, outputTokens: 1400, modelTokens: { [HAIKU]: { outputTokens: 1400 } } });
    expect(totalsOf(s)).toEqual(recount([file]));
  });

  it('gives old-style agent-{id}.jsonl logs beside the main logs to the session they name, and lists them as no session', async () => {
    writeLog(project, [
      userLine('Port the settings page', { sessionId: 'sess-a' }),
      assistantLine([tool('Task')], { id: 'msg_a1', usage: usage(10, 100) }),
    ], 'sess-a.jsonl');
    writeLog(project, [userLine('Another session', { sessionId: 'sess-b' }), assistantLine([say('Ok.')], { id: 'msg_b1' })], 'sess-b.jsonl');
    // This file lies beside both main logs and its name mentions neither session; the sessionId
    // inside its lines ties it to sess-a. The zero checked for sess-b shows that it is not shared
    // out by folder.
    const agent = writeLog(project, [
      userLine('Read the old settings page', { sessionId: 'sess-a', isSidechain: true }),
      assistantLine([say('Read.')], { id: 'msg_ag1', model: HAIKU, usage: usage(4, 700, 300), extra: { sessionId: 'sess-a', isSidechain: true } }),
    ], 'agent-1f2e3d4c.jsonl');
    expect((await listCodeSessions()).map((f) => f.id).sort()).toEqual(['sess-a', 'sess-b']);
    const a = await parseListed('sess-a');
    expect(mainAndSubOutput(a)).toEqual({ main: 100, sub: 700 });
    expect(a.subagents).toMatchObject({ files: 1, requests: 1 });
    expect(totalsOf(a)).toEqual(recount([path.join(project, 'sess-a.jsonl'), agent]));
    expect(mainAndSubOutput(await parseListed('sess-b'))).toMatchObject({ sub: 0 });
  });

  it('still counts a session whose main log is gone from its subagents folder', async () => {
    const folder = path.join(project, 'sess-gone', 'subagents');
    writeLog(folder, [assistantLine([say('Done.')], { id: 'msg_g1', model: HAIKU, usage: usage(2, 300), ...side() })], 'agent-a1.jsonl');
    writeLog(folder, [assistantLine([say('Done.')], { id: 'msg_g2', model: HAIKU, usage: usage(2, 200), ...side() })], 'agent-a2.jsonl');
    // A session folder of another kind, whose main log is there, is no extra session.
    writeLog(project, [userLine('Hello'), assistantLine([say('Hi.')])], 'sess-here.jsonl');
    fs.mkdirSync(path.join(project, 'sess-here', 'tool-results'), { recursive: true });
    const listed = await listCodeSessions();
    // The flag may be absent on an ordinary session, hence the fallback to false. Sorting makes
    // the comparison independent of the order in which folders are read.
    expect(listed.map((f) => [f.id, f.subagentsOnly ?? false]).sort()).toEqual([['sess-gone', true], ['sess-here', false]]);
    const s = await parseListed('sess-gone');
    expect(s.exchanges).toEqual([]);
    // With no main log there is no turn to hold the usage, yet the two files' 300 + 200 tokens
    // must still reach the session's requests and its cost.
    expect(mainAndSubOutput(s)).toEqual({ main: 0, sub: 500 });
    expect(s.costEstimateUSD).toBeGreaterThan(0);
  });

  it('still counts old-style agent logs whose session\'s main log is gone, as one session of their usage', async () => {
    for (const [name, output] of [['agent-aa11.jsonl', 300], ['agent-bb22.jsonl', 200]] as const) {
      writeLog(project, [
        userLine('Look through the billing code', { sessionId: 'sess-lost', isSidechain: true }),
        assistantLine([say('Looked.')], { id: `msg_${name}`, model: HAIKU, usage: usage(2, output), extra: { sessionId: 'sess-lost', isSidechain: true } }),
      ], name);
    }
    const listed = (await listCodeSessions()).filter((f) => f.id === 'sess-lost');
    // Comparing with a list of a single true checks the flag and also that both files were
    // gathered into one entry.
    expect(listed.map((f) => f.subagentsOnly)).toEqual([true]);
    expect(mainAndSubOutput(await parseListed('sess-lost'))).toEqual({ main: 0, sub: 500 });
  });

  it('counts a response that a side-question file repeats from its main log once', async () => {
    const main = [userLine('Rename the flag everywhere')];
    for (let i = 0; i < 21; i++) main.push(assistantLine([say(`step ${i}`)], { id: `msg_r${i}`, usage: usage(1, 100, 500) }));
    const file = writeLog(path.join(logs(), 'p'), main, 'sess-q.jsonl');
    const folder = path.join(logs(), 'p', 'sess-q', 'subagents');
    // The side question's log holds the main thread's responses again, then its own answer.
    const repeated = main.slice(1).map((line) => line.replace('"isSidechain":false', '"isSidechain":true'));
    // The copies keep their message ids and usage and differ in the flag alone. Judged by the
    // flag, they would add 21 times 100 tokens to the sub-agent side; matched by id against the
    // main log, they leave just the new answer's 60.
    writeLog(folder, [...repeated, assistantLine([say('It is used in 3 files.')], { id: 'msg_btw', usage: usage(1, 60), ...side() })], 'agent-aside.jsonl');
    const s = await parseSession(sessionFileOf(file));
    expect(mainAndSubOutput(s)).toEqual({ main: 2100, sub: 60 });
    expect(totalsOf(s)).toEqual(recount([file, path.join(folder, 'agent-aside.jsonl')]));
  });
});

describe('each response once when the log grows', () => {
  it('still knows the main log\'s responses when a log read before grows, or gains a sub-agent file', async () => {
    const dir = path.join(logs(), 'grow');
    const first = [userLine('Rename the flag'), assistantLine([say('Renamed in 2 files.')], { id: 'msg_early', usage: usage(1, 100) })];
    const file = writeLog(dir, first, 'sess-g.jsonl');
    const cacheDir = path.join(logs(), 'cache');
    // This parse is run to fill cacheDir, and its result is not needed. The later parses can then
    // resume after msg_early, whose id must still be known although its line is not read again.
    await parseSession(sessionFileOf(file), { cacheDir });
    // A side question repeats the early response; then the main log goes on.
    const folder = path.join(dir, 'sess-g', 'subagents');
    writeLog(folder, [first[1]!.replace('"isSidechain":false', '"isSidechain":true'), assistantLine([say('Two.')], { id: 'msg_side', usage: usage(1, 30), ...side() })], 'agent-q.jsonl');
    fs.appendFileSync(file, `${assistantLine([say('And the docs.')], { id: 'msg_late', usage: usage(1, 50) })}\n`);
    const grown = await parseSession(sessionFileOf(file), { cacheDir });
    // The main side is 100 + 50. If the id of msg_early had been forgotten, its copy in the side
    // file would make the sub-agent share 130 instead of 30.
    expect(mainAndSubOutput(grown)).toEqual({ main: 150, sub: 30 });
    // Once more, now resuming with the ids kept beside the stored point.
    fs.appendFileSync(file, `${assistantLine([say('Done.')], { id: 'msg_last', usage: usage(1, 20) })}\n`);
    const again = await parseSession(sessionFileOf(file), { cacheDir });
    // The side file has not changed since the last parse, and its 30 tokens must be neither lost
    // nor added again while the main log grows by 20.
    expect(mainAndSubOutput(again)).toEqual({ main: 170, sub: 30 });
    expect(totalsOf(again)).toEqual(recount([file, path.join(folder, 'agent-q.jsonl')]));
  });
});

describe('the requests of a session', () => {
  it('keeps one row per response with its time, model, thread and the 1-hour cache write apart', async () => {
    const file = writeLog(logs(), [
      userLine('Add the export button'),
      assistantLine([say('Adding.')], { id: 'msg_1', usage: usage(3, 10, 100, 5000, 4000) }),
      assistantLine([tool('Edit', { file_path: '/a.ts' })], { id: 'msg_1', usage: usage(3, 80, 100, 5000, 4000) }),
      assistantLine([say('Done.')], { id: 'msg_2', model: HAIKU, usage: usage(1, 20, 5100, 300) }),
    ]);
    const s = await parseSession(sessionFileOf(file));
    // The exact time is swapped for a check that it is above zero, so that whole rows can be
    // compared; the midnight test looks at the times themselves.
    const rows = sessionRequests(s).map(({ ms, ...rest }) => ({ ...rest, timed: ms > 0 }));
    // The two lines of msg_1 make one row with the larger output, 80. The second response names no
    // 1-hour part, so all 300 of its written tokens are 5-minute ones.
    expect(rows).toEqual([
      { model: 'claude-sonnet-4-5', subagent: false, inputTokens: 3, outputTokens: 80, cacheRead: 100, cacheWrite5m: 1000, cacheWrite1h: 4000, timed: true },
      { model: HAIKU, subagent: false, inputTokens: 1, outputTokens: 20, cacheRead: 5100, cacheWrite5m: 300, cacheWrite1h: 0, timed: true },
    ]);
    // The turn's own figures agree with its rows.
    expect(s.exchanges[0]!.agent).toMatchObject({ outputTokens: 100, cacheWrite: 5300 });
  });

  it('gives each request the time of its own line, so a session can run over midnight', async () => {
    const at = (iso: string) => ({ timestamp: iso });
    const file = writeLog(logs(), [
      userLine('Migrate the invoices table', at('2026-03-01T23:50:00.000Z')),
      assistantLine([say('Starting.')], { id: 'msg_1', usage: usage(1, 10), extra: at('2026-03-01T23:55:00.000Z') }),
      assistantLine([say('Done.')], { id: 'msg_2', usage: usage(1, 30), extra: at('2026-03-02T00:05:00.000Z') }),
    ]);
    const s = await parseSession(sessionFileOf(file));
    // toISOString gives the day in UTC, so the machine's time zone does not matter. One time for
    // the whole session would put both responses on March 1, though the second came at 00:05 on
    // March 2.
    expect(sessionRequests(s).map((r) => [new Date(r.ms).toISOString().slice(0, 10), r.outputTokens])).toEqual([['2026-03-01', 10], ['2026-03-02', 30]]);
  });
});

describe('turns are what the person typed', () => {
  it('makes a command of the person\'s own with arguments a turn, and leaves a bare one a stack entry', async () => {
    // Builds the tagged text by which a slash command appears in a log. A bare command keeps the
    // args tag with nothing in it, so the tag's presence alone does not mean there are arguments.
    const command = (name: string, args = '') =>
      userLine(`<command-message>${name}</command-message>\n<command-name>/${name}</command-name>\n<command-args>${args}</command-args>`);
    const file = writeLog(logs(), [
      command('init'),
      assistantLine([say('Wrote CLAUDE.md.')], { id: 'msg_init', usage: usage(5, 400) }),
      command('workflows:plan', 'add retries to the uploader'),
      assistantLine([say('Plan ready.')], { id: 'msg_plan', usage: usage(5, 200) }),
      command('deploy'),
      command('model', 'claude-opus-4-5'),
    ]);
    const s = await parseSession(sessionFileOf(file));
    // Four commands give one turn. init and deploy are bare, and model makes none in spite of its
    // argument, because it is a command of Claude Code itself.
    expect(s.exchanges.map((t) => t.text)).toEqual(['/workflows:plan add retries to the uploader']);
    // For the same reason init and model leave no stack entry, while the command that became a
    // turn is counted here too.
    expect(s.stack).toEqual({ 'skill:workflows:plan': 1, 'skill:deploy': 1 });
    // The work the bare /init started belongs to no turn, but it is usage all the same.
    expect(s.beforeFirstTurn.outputTokens).toBe(400);
    // 400 tokens from before the first turn plus 200 from the plan's turn; adding up the turns
    // alone would miss the 400.
    expect(mainAndSubOutput(s)).toEqual({ main: 600, sub: 0 });
  });

  it('keeps no block of the IDE\'s in the person\'s words', async () => {
    // In the second block the question follows the closing tag, so the tagged part must be cut out
    // and not the whole text dropped. The last message has nothing left after the cut and makes no
    // turn.
    const file = writeLog(logs(), [
      userLine([
        { type: 'text', text: '<ide_opened_file>The user opened the file /work/app/src/upload.ts in the IDE.</ide_opened_file>' },
        { type: 'text', text: '<ide_selection>The user selected lines 10 to 12:\nretry();\n</ide_selection>\nWhy does this retry forever?' },
      ]),
      userLine('<ide_opened_file>The user opened the file /work/app/README.md in the IDE.</ide_opened_file>'),
    ]);
    const s = await parseSession(sessionFileOf(file));
    expect(s.exchanges.map((t) => t.text)).toEqual(['Why does this retry forever?']);
  });
});
