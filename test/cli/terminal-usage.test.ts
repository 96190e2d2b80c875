// `lumaroo report --monthly`, `--since`/`--until`, `sessions`, `blocks` and `statusline`, each run as the built program
// over a temporary home: days and months of the person's time zone, five-hour windows and a status line over a
// transcript that grows between two calls.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { blocksDocumentSchema, reportDocumentSchema, sessionsDocumentSchema, statuslineDocumentSchema } from '../../src/cli/schema.js';
import { encodePath } from '../support/claude-logs.js';
import { APP_CWD, APP_KEY, CLI, cliEnv, cliHome, runCli, writeSettings, type CliHome, type CliResult } from './run-cli.js';

type Line = Record<string, unknown>;
const SONNET = 'claude-sonnet-4-5-20250929';
// New York: the month's last evening there is already the next month in UTC.
const ZONE = { TZ: 'America/New_York' };
const HOUR = 3_600_000;

const user = (ts: string, content: string, sessionId: string): Line => ({ type: 'user', timestamp: ts, cwd: APP_CWD, sessionId, message: { role: 'user', content } });
/**
 * Every answer carries 100 input tokens, 1,000 cache reads and no cache writes, so a case varies
 * only the output. The id goes into both the message and the request id; give each answer its own,
 * so that it stands for a separate request.
 */
const answer = (ts: string, id: string, output: number, model = SONNET): Line => ({
  type: 'assistant', timestamp: ts, sessionId: 's', requestId: `req_${id}`,
  message: { id, model, content: [{ type: 'text', text: 'Done.' }], usage: { input_tokens: 100, output_tokens: output, cache_read_input_tokens: 1000, cache_creation_input_tokens: 0 } },
});
/**
 * The closing newline matters beyond the first write: a line appended to the transcript later must
 * start on a line of its own.
 */
const jsonl = (lines: Line[]) => lines.map((l) => JSON.stringify(l)).join('\n') + '\n';

function logFile(where: CliHome, id: string): string {
  const folder = path.join(where.home, '.claude', 'projects', encodePath(APP_CWD));
  fs.mkdirSync(folder, { recursive: true });
  return path.join(folder, `${id}.jsonl`);
}

/**
 * Needs at least one line, because the last line's timestamp becomes the file's modified time. The
 * log then looks as old as its session instead of as new as the test run.
 */
function writeSession(where: CliHome, id: string, lines: Line[]): string {
  const file = logFile(where, id);
  fs.writeFileSync(file, jsonl(lines));
  const last = new Date(String(lines.at(-1)?.timestamp));
  fs.utimesSync(file, last, last);
  return file;
}

/**
 * Runs in the New York zone and insists on exit 0 with an empty stderr before parsing, so a
 * failing command shows its message and not a JSON error. Parsing also checks the document against
 * its schema.
 */
async function json<T>(schema: { parse: (v: unknown) => T }, args: string[], where: CliHome): Promise<T> {
  const { code, stdout, stderr } = await runCli([...args, '--json'], where, ZONE);
  expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  return schema.parse(JSON.parse(stdout));
}

/**
 * Token figures come as one entry per model and thread, so a row's output is the sum over its
 * entries.
 */
const output = (tokens: { outputTokens: number }[]) => tokens.reduce((n, t) => n + t.outputTokens, 0);

describe('days and months of the person\'s time zone inside one session', () => {
  let where: CliHome;
  beforeAll(() => {
    where = cliHome();
    // 23:50 on 30 November in New York (04:50 UTC on 1 December), then past midnight there, into December.
    writeSession(where, 'late', [
      user('2026-12-01T04:40:00.000Z', 'Close the November books', 'late'),
      answer('2026-12-01T04:50:00.000Z', 'msg_a', 100),
      answer('2026-12-01T05:10:00.000Z', 'msg_b', 300),
      user('2026-12-01T05:20:00.000Z', 'Now open December', 'late'),
      answer('2026-12-01T05:30:00.000Z', 'msg_c', 500),
    ]);
    writeSettings(where, { includedProjects: [APP_KEY] });
  });

  it('puts each request on the local day and month it was made', async () => {
    // Both ends of the range are included. The turn begun at 23:40 local time counts on 30
    // November with its first answer, 100. Its second answer came at 00:10, so its 300 joins the
    // 500 of the next turn on 1 December.
    const days = await json(reportDocumentSchema, ['report', '--since', '2026-11-30', '--until', '2026-12-01'], where);
    expect(days.rows.map((r) => [r.period, r.turns, output(r.tokens)])).toEqual([['2026-11-30', 1, 100], ['2026-12-01', 1, 300 + 500]]);
    const months = await json(reportDocumentSchema, ['report', '--monthly', '--since', '2026-11-01', '--until', '2026-12-31'], where);
    expect(months.period).toBe('monthly');
    expect(months.rows.map((r) => [r.period, r.sessions, r.turns, output(r.tokens)])).toEqual([['2026-11', 1, 1, 100], ['2026-12', 1, 1, 800]]);
    // Each month counts the session once, yet the total is 1 and not 2: sessions in the totals are
    // distinct, not a sum of the rows. Turns do add up, 1 + 1.
    expect(months.totals).toMatchObject({ sessions: 1, turns: 2 });
    expect(output(months.totals.tokens)).toBe(900);
    // Four digits allow a difference under 0.00005, room for rows and total being rounded
    // separately.
    expect(months.totals.cost.usd).toBeCloseTo(months.rows[0]!.cost.usd + months.rows[1]!.cost.usd, 4);
  });

  it('keeps to the days asked for, totals included', async () => {
    const one = await json(reportDocumentSchema, ['report', '--since', '2026-12-01', '--until', '2026-12-01'], where);
    expect(one).toMatchObject({ since: '2026-12-01', until: '2026-12-01' });
    expect(one.rows.map((r) => r.period)).toEqual(['2026-12-01']);
    // The session began the evening before, but it has requests on this day and so still counts.
    // Only the turn of 00:20 local time falls here; the one from 23:40 does not.
    expect(one.totals).toMatchObject({ sessions: 1, turns: 1 });
    expect(output(one.totals.tokens)).toBe(800);
    // A ten-year look-back that ends the day before the session shows that --until cuts off later
    // days however wide --days is.
    const none = await json(reportDocumentSchema, ['report', '--until', '2026-11-29', '--days', '3650'], where);
    expect(none.rows).toEqual([]);
    expect(none.totals.sessions).toBe(0);
  });

  it('lists the session with its whole figures, and leaves it out of days it has nothing on', async () => {
    // Unlike the report, this command does not split a session by day: a session that touches the
    // range is listed with all its figures.
    const doc = await json(sessionsDocumentSchema, ['sessions', '--since', '2026-11-30'], where);
    expect(doc.sessions).toHaveLength(1);
    // From the first message at 04:40 to the last answer at 05:30 is 50 minutes. The start stays
    // in UTC in the document.
    expect(doc.sessions[0]).toMatchObject({ id: 'late', tool: 'code', turns: 2, lengthMs: 50 * 60_000, start: '2026-12-01T04:40:00.000Z' });
    // Three answers of 100 input and 1,000 cache reads give 300 and 3,000; the outputs 100, 300
    // and 500 give 900.
    expect(doc.sessions[0]!.tokens).toEqual([{ model: SONNET, thread: 'main', inputTokens: 300, outputTokens: 900, cacheRead: 3000, cacheWrite: 0 }]);
    expect(doc.sessions[0]!.cost.estimated).toBe(true);
    expect((await json(sessionsDocumentSchema, ['sessions', '--since', '2026-12-02', '--until', '2026-12-03'], where)).sessions).toEqual([]);
  });

  it('prints tables with the local start when asked without --json', async () => {
    const { code, stdout } = await runCli(['sessions', '--since', '2026-11-30'], where, ZONE);
    expect(code).toBe(0);
    // 04:40 UTC less five hours is 23:40 on the day before, so a table printing UTC would fail
    // here.
    expect(stdout).toContain('2026-11-30 23:40');
    expect(stdout).toContain('50m');
    const report = await runCli(['report', '--monthly', '--since', '2026-11-01'], where, ZONE);
    // The pattern also fixes the order: the heading first, then November, then December.
    expect(report.stdout).toMatch(/Month[\s\S]*2026-11[\s\S]*2026-12/);
  });
});

describe('five-hour windows', () => {
  let where: CliHome;
  let now: number;
  beforeAll(() => {
    where = cliHome();
    // 09:20 opens 09:00 to 14:00; 13:55 is inside it; 14:05 opens the next at 14:00.
    writeSession(where, 'day', [
      user('2026-11-10T09:20:00.000Z', 'Start the export job', 'day'),
      answer('2026-11-10T09:20:30.000Z', 'msg_1', 100),
      answer('2026-11-10T13:55:00.000Z', 'msg_2', 200),
      user('2026-11-10T14:05:00.000Z', 'And the import', 'day'),
      answer('2026-11-10T14:05:30.000Z', 'msg_3', 400),
    ]);
    // One request an hour ago: the window open now.
    now = Date.now();
    // The clock must be read here because an open window exists only relative to now. If the test
    // runs at 15:20, the request is at 14:20, its window runs from 14:00 to 19:00, and 3 h 40 min
    // are left.
    const ago = new Date(now - HOUR).toISOString();
    writeSession(where, 'now', [user(ago, 'Tidy the tests', 'now'), answer(ago, 'msg_now', 1000)]);
    writeSettings(where, { includedProjects: [APP_KEY] });
  });

  it('opens a window at the hour of the first request after the last one ended', async () => {
    // Requests are answers, not messages: the first window holds two, with 100 + 200 output. The
    // answer at 14:05:30 is past the 14:00 end and opens a window of its own.
    const doc = await json(blocksDocumentSchema, ['blocks', '--since', '2026-11-10', '--until', '2026-11-10'], where);
    expect(doc.blocks.map((b) => [b.start, b.end, b.requests, output(b.tokens), b.active])).toEqual([
      ['2026-11-10T09:00:00.000Z', '2026-11-10T14:00:00.000Z', 2, 300, false],
      ['2026-11-10T14:00:00.000Z', '2026-11-10T19:00:00.000Z', 1, 400, false],
    ]);
    // The range covers that one day, so the window opened by the other session stays out of this
    // document.
    expect(doc.active).toBeNull();
  });

  it('gives the open window its time left, burn rate and projected total', async () => {
    const doc = await json(blocksDocumentSchema, ['blocks'], where);
    // Windows run from oldest to newest, so the open one is last.
    const open = doc.blocks.at(-1)!;
    expect(open).toMatchObject({ active: true, requests: 1 });
    const active = doc.active!;
    expect(active.start).toBe(open.start);
    // Opened at the hour of a request an hour old: between three and four hours are left.
    expect(active.leftMs).toBeGreaterThan(3 * HOUR - 60_000);
    // Four hours is the most that can be left, when the request fell exactly on the hour. The
    // lower bound above gives a minute away for the time the child process takes to start.
    expect(active.leftMs).toBeLessThanOrEqual(4 * HOUR);
    expect(active.tokensPerHour).toBeGreaterThan(0);
    // The window opened at least one hour ago, so a rate spread over that time cannot exceed the
    // tokens used so far.
    expect(active.tokensPerHour).toBeLessThanOrEqual(open.totalTokens);
    // With over two hours still to run at a rate above zero, the projection must come out higher
    // than the present total. The same holds for the cost.
    expect(active.projectedTokens).toBeGreaterThan(open.totalTokens);
    expect(active.projectedCost.usd).toBeGreaterThan(open.cost.usd);
    const text = await runCli(['blocks'], where, ZONE);
    expect(text.stdout).toContain('left.');
    expect(text.stdout).toContain('A window opens at the start of the hour');
  });
});

/**
 * The command reads its hook input from stdin, which runCli has no way to pass, so the child is
 * spawned here. Another entry file can be given to run a different build with the same input and
 * environment.
 */
function statusline(where: CliHome, input: string, args: string[] = [], entry = CLI): Promise<CliResult> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry, 'statusline', ...args], { env: cliEnv(where, ZONE) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Waits for close and not exit, because output can still arrive after the process has exited.
    // A child ended by a signal has a null code, which is reported as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    // Ending stdin also tells the child that no more input will come, which the empty-input case
    // depends on.
    child.stdin.end(input);
  });
}

describe('lumaroo statusline', () => {
  let where: CliHome;
  let file: string;
  // Built on each call, since the transcript path is set only in beforeAll.
  const hook = () => JSON.stringify({ session_id: 'live', transcript_path: file, cwd: APP_CWD, model: { id: SONNET, display_name: 'Sonnet 4.5' }, workspace: { current_dir: APP_CWD } });

  beforeAll(() => {
    where = cliHome();
    // A minute ago puts both sessions inside a window that is still open, so the line has a time
    // left to show.
    const at = new Date(Date.now() - 60_000).toISOString();
    file = writeSession(where, 'live', [user(at, 'Rename the config loader', 'live'), answer(at, 'msg_live_1', 1000)]);
    // Another session today, so today's cost is more than this session's.
    writeSession(where, 'other', [user(at, 'Fix the flaky build', 'other'), answer(at, 'msg_other', 2000)]);
    const taps = path.join(where.dataDir, 'coach', 'scopes', 'full');
    fs.mkdirSync(taps, { recursive: true });
    // Both taps share one time and neither has been seen, so what tells them apart is their place
    // in the file. The first is the one expected on the line.
    const tap = (id: string, line1: string, seen: boolean) => ({ id, at, kind: 'loop', line1, line2: '', cardId: null, project: 'app', sessionTitle: '', delivered: true, seen });
    fs.writeFileSync(path.join(taps, 'taps.json'), JSON.stringify([tap('tp_new', 'Third retry of the same fix: say what failed first.', false), tap('tp_old', 'An older line', false)]));
  });

  it('follows a transcript that grows between two calls', async () => {
    const first = await statusline(where, hook(), ['--json']);
    expect({ code: first.code, stderr: first.stderr }).toEqual({ code: 0, stderr: '' });
    const before = statuslineDocumentSchema.parse(JSON.parse(first.stdout));
    expect(before.model).toBe('Sonnet 4.5');
    expect(before.session!.usd).toBeGreaterThan(0);
    // The other session has twice the output, 2,000 against 1,000, and belongs to today but not to
    // this session. Today's figure must therefore be the larger.
    expect(before.today.usd).toBeGreaterThan(before.session!.usd);
    expect(before.window!.leftMs).toBeGreaterThan(0);
    expect(before.tap).toEqual({ id: 'tp_new', line: 'Third retry of the same fix: say what failed first.' });

    // The transcript is extended in place with a fresh message id, as a running session would do
    // it. The second call must pick up the new answer and not repeat the first result.
    fs.appendFileSync(file, jsonl([answer(new Date().toISOString(), 'msg_live_2', 3000)]));
    const after = statuslineDocumentSchema.parse(JSON.parse((await statusline(where, hook(), ['--json'])).stdout));
    expect(after.session!.usd).toBeGreaterThan(before.session!.usd);
    // Both figures must rise by the same amount. A request counted twice, or missed in one of the
    // two, would break the equality.
    expect(after.today.usd - before.today.usd).toBeCloseTo(after.session!.usd - before.session!.usd, 6);

    const plain = await statusline(where, hook());
    expect(plain.code).toBe(0);
    // A status line has room for one line, so a second one would be a failure even with the right
    // text.
    expect(plain.stdout.trim().split('\n')).toHaveLength(1);
    expect(plain.stdout).toMatch(/^Sonnet 4\.5 · session ~\$\d+\.\d\d · today ~\$\d+\.\d\d · \d+h \d\dm left in window · Third retry/);
  });

  it('never opens a transcript outside the tools\' folders', async () => {
    const outside = path.join(where.home, 'elsewhere.jsonl');
    // A copy of a valid transcript is used on purpose: with readable content and an existing file,
    // its place outside the log folders is what leaves the session null.
    fs.copyFileSync(file, outside);
    const doc = statuslineDocumentSchema.parse(JSON.parse((await statusline(where, JSON.stringify({ session_id: 'x', transcript_path: outside }), ['--json'])).stdout));
    expect(doc.session).toBeNull();
    expect(doc.line).toContain('session -');
  });

  it.each([
    ['input that is not JSON', 'not json', /lumaroo: the hook input is not JSON/],
    ['JSON of another shape', '{"model": "sonnet"}', /lumaroo: the hook input is not the status line's JSON/],
    ['no input at all', '', /lumaroo: the hook input is not JSON/],
  ])('prints a plain line and exits 0 on %s', async (_what, input, line) => {
    const result = await statusline(where, input);
    // Bad input still exits 0 and explains itself on stdout, the stream that is displayed, instead
    // of failing like a mistyped option does.
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(line);
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
  });
});

describe('the status line\'s own program', () => {
  // CLI sits in the cli folder of the build output, so two steps up from the file is the folder
  // that also holds the bundles. These cases need a finished build.
  const BUILT = path.resolve(path.dirname(CLI), '..');

  it.each([
    ['the whole program\'s bundle', path.join(BUILT, 'bundle', 'lumaroo.cjs')],
    ['the compiled modules (a build without bundles)', path.join(BUILT, 'cli', 'statusline-program.js')],
    ['the status line\'s bundle directly', path.join(BUILT, 'bundle', 'lumaroo-statusline.cjs')],
  ])('prints what the bin prints, run from %s', async (_what, entry) => {
    // Each entry gets a new home, so nothing cached by one case can supply the figures of the
    // next.
    const where = cliHome();
    const at = new Date(Date.now() - 60_000).toISOString();
    const file = writeSession(where, 'live', [user(at, 'Rename the config loader', 'live'), answer(at, 'msg_live_1', 1000)]);
    writeSession(where, 'other', [user(at, 'Fix the flaky build', 'other'), answer(at, 'msg_other', 2000)]);
    const hook = JSON.stringify({ session_id: 'live', transcript_path: file, model: { id: SONNET, display_name: 'Sonnet 4.5' } });
    // The time left in the window moves with the clock between two runs; the rest is the same.
    const steady = (r: CliResult) => {
      // Takes out what moves with the clock, the time of the run and the minutes left, but keeps
      // the window's end, which both runs must agree on. Exit code and stderr are added so they
      // are compared too.
      const { at: _at, window, ...doc } = statuslineDocumentSchema.parse(JSON.parse(r.stdout));
      return { ...doc, line: doc.line.replace(/\d+h \d\dm left/, 'left'), windowEnd: window?.end, code: r.code, stderr: r.stderr };
    };
    const byBin = steady(await statusline(where, hook, ['--json']));
    // Without these two checks, two runs that both found nothing would count as equal.
    expect(byBin.session!.usd).toBeGreaterThan(0);
    expect(byBin.today.usd).toBeGreaterThan(byBin.session!.usd);
    expect(steady(await statusline(where, hook, ['--json'], entry))).toEqual(byBin);
  });

  it('leaves the other commands, the scan, the coach and the servers out of its bundle', () => {
    // The source map names each source file that went into the bundle, so it shows what was pulled
    // in without running anything.
    const map = JSON.parse(fs.readFileSync(path.join(BUILT, 'bundle', 'lumaroo-statusline.bundle.cjs.map'), 'utf8')) as { sources: string[] };
    // Separators are turned into forward slashes so that the patterns below match on Windows as
    // well.
    const sources = map.sources.map((s) => s.split(path.sep).join('/'));
    // This check guards the ones after it: with an empty list or paths of an unexpected form,
    // every exclusion would pass without proving anything.
    expect(sources).toContainEqual(expect.stringMatching(/src\/cli\/commands\/statusline\.ts$/));
    for (const left of [/src\/cli\/main\.ts$/, /src\/cli\/commands\/(report|scan|blocks|sent|rules)\.ts$/, /src\/engine\/brains\//, /src\/server\//, /node_modules\/fastify\//, /src\/cli\/schema\.ts$/]) {
      // Comparing the filtered list with an empty one makes a failure print the files that slipped
      // in.
      expect(sources.filter((s) => left.test(s))).toEqual([]);
    }
  });
});

describe('bad usage of the new flags and commands', () => {
  // Made while the cases are collected, with no logs or settings, because bad usage has to be
  // refused before any are needed.
  const where = cliHome();
  it.each([
    [['report', '--since', '2026-02-30'], '--since takes a date as YYYY-MM-DD, not "2026-02-30".'],
    [['report', '--until', 'yesterday'], '--until takes a date as YYYY-MM-DD, not "yesterday".'],
    [['report', '--since', '2026-12-02', '--until', '2026-12-01'], '--since 2026-12-02 is after --until 2026-12-01.'],
    [['report', '--monthly', '--weekly'], 'Choose one of --daily, --weekly and --monthly.'],
    [['blocks', '--monthly'], 'Unknown option --monthly for "lumaroo blocks". Known options: --days, --since, --until, --project, --tool, --json, --help.'],
    [['sessions', '--tool', 'cursor'], 'Unknown tool "cursor". Known tools: code, cowork, codex, antigravity.'],
    [['statusline', '--days', '3'], 'Unknown option --days for "lumaroo statusline". Known options: --json, --help.'],
  ])('%j exits 2 naming what is known', async (args, message) => {
    const { code, stderr } = await runCli(args, where);
    // A date such as 2026-02-30 has the right form but names no real day, so checking the pattern
    // alone would let it through.
    expect(code).toBe(2);
    expect(stderr).toContain(message);
  });
});
