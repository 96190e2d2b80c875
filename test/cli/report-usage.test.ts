// `lumaroo report` over real kinds of history: a look-back longer than six weeks, a session that runs over
// midnight, a session of usage alone, and a model no price source knows.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { reportDocumentSchema } from '../../src/cli/schema.js';
import { encodePath } from '../support/claude-logs.js';
import { APP_CWD, APP_KEY, cliHome, dayAt, runCli, writeSettings, type CliHome } from './run-cli.js';

const day = (back: number) => dayAt(back).slice(0, 10);
let where: CliHome;

type Line = Record<string, unknown>;
const user = (ts: string, content: string, sessionId: string): Line => ({ type: 'user', timestamp: ts, cwd: APP_CWD, sessionId, message: { role: 'user', content } });
const answer = (ts: string, id: string, model: string, output: number): Line => ({
  type: 'assistant', timestamp: ts, sessionId: 's', requestId: `req_${id}`,
  message: { id, model, content: [{ type: 'text', text: 'Done.' }], usage: { input_tokens: 100, output_tokens: output, cache_read_input_tokens: 1000, cache_creation_input_tokens: 0 } },
});

function writeSession(id: string, lines: Line[]): void {
  const folder = path.join(where.home, '.claude', 'projects', encodePath(APP_CWD));
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${id}.jsonl`);
  fs.writeFileSync(file, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
  const last = Date.parse(String(lines.at(-1)?.timestamp));
  fs.utimesSync(file, new Date(last), new Date(last));
}

const SONNET = 'claude-sonnet-4-5-20250929';

beforeAll(() => {
  where = cliHome();
  // Three months old: only a long look-back reads it.
  writeSession('old', [user(dayAt(90), 'Set up the billing export', 'old'), answer(dayAt(90, 10, 1), 'msg_old', SONNET, 500)]);
  // Over midnight: the second answer falls on the next day.
  writeSession('late', [
    user(dayAt(4, 23, 50), 'Migrate the invoices table', 'late'),
    answer(dayAt(4, 23, 55), 'msg_late_1', SONNET, 100),
    answer(dayAt(3, 0, 5), 'msg_late_2', SONNET, 300),
  ]);
  // A bare /init and the work it started: no turn, but usage.
  writeSession('init', [
    user(dayAt(2), '<command-message>init is analyzing your codebase…</command-message>\n<command-name>/init</command-name>', 'init'),
    answer(dayAt(2, 10, 2), 'msg_init', SONNET, 700),
  ]);
  // A model no price list knows.
  writeSession('odd', [user(dayAt(1), 'Try the new model on the parser', 'odd'), answer(dayAt(1, 10, 1), 'msg_odd', 'acme-coder-9', 40)]);
  writeSettings(where, { includedProjects: [APP_KEY] });
});

async function report(args: string[]) {
  const { code, stdout, stderr } = await runCli(['report', ...args, '--json'], where);
  expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  return reportDocumentSchema.parse(JSON.parse(stdout));
}

const output = (tokens: { outputTokens: number }[]) => tokens.reduce((n, t) => n + t.outputTokens, 0);

describe('lumaroo report over a real history', () => {
  it('reads the days the look-back asks for, however old the logs are', async () => {
    expect((await report([])).rows.map((r) => r.period)).not.toContain(day(90));
    const long = await report(['--days', '400']);
    expect(long.rows.map((r) => r.period)).toEqual([day(90), day(4), day(3), day(2), day(1)]);
    expect(long.rows[0]).toMatchObject({ sessions: 1, turns: 1 });
  });

  it('puts each request\'s tokens and cost on the day of that request', async () => {
    const doc = await report(['--days', '30']);
    const row = (d: number) => doc.rows.find((r) => r.period === day(d))!;
    expect([output(row(4).tokens), output(row(3).tokens)]).toEqual([100, 300]);
    // Sonnet 4.5 at $3 / $15 / $0.30 per million: 100 input, 1,000 cache reads and the output of each request.
    expect(row(4).cost).toEqual({ usd: 0.0021, estimated: true });
    expect(row(3).cost).toEqual({ usd: 0.0051, estimated: true });
    expect(row(3)).toMatchObject({ sessions: 1, turns: 0 });
  });

  it('counts a session of usage alone in the sessions, tokens and cost', async () => {
    const doc = await report(['--days', '30']);
    expect(doc.rows.find((r) => r.period === day(2))).toMatchObject({ sessions: 1, turns: 0 });
    expect(doc.totals.sessions).toBe(3);
    expect(output(doc.totals.tokens)).toBe(100 + 300 + 700 + 40);
    // The token table and the cost agree: every request's tokens are in both.
    expect(doc.totals.cost).toMatchObject({ estimated: true, unpricedTokens: 1140 });
    expect(doc.totals.cost.usd).toBeCloseTo(0.0021 + 0.0051 + 0.0111, 6);
  });

  it('shows the tokens of a model no price source knows as unpriced, apart from the estimate', async () => {
    const { stdout } = await runCli(['report', '--days', '30'], where);
    const odd = stdout.split('\n').find((l) => l.startsWith(`│ ${day(1)}`))!;
    expect(odd).toContain('~$0.00 + 1,140 tokens unpriced');
    expect(stdout).toContain('unpriced');
  });
});
