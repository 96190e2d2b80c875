// Stopping the built service with a signal, as a deploy does: requests in flight finish or are cut, the
// spend still held in memory is written, and the process exits 0.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { freshDatabaseUrl, STORE_UNDER_TEST } from '../support/postgres.js';
import { PILOT_KEY, ask } from '../support/team-relay.js';
import { startTeam } from '../support/team.js';
import { tempDir } from '../support/temp.js';

const PROGRAM = path.resolve(import.meta.dirname, '../../build/bundle/team-server.cjs');

let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
});

async function startProgram(dataRoot: string, databaseUrl: string) {
  const { TEAM_DATABASE_URL: _db, PORT: _port, ...rest } = process.env;
  const started = spawn(process.execPath, [PROGRAM], {
    env: {
      ...rest,
      TEAM_SECRET: 's'.repeat(40),
      PORT: '0',
      HOST: '127.0.0.1',
      TEAM_DATA_DIR: dataRoot,
      PILOT_ANTHROPIC_KEY: PILOT_KEY,
      ANTHROPIC_BASE_URL: fake.url,
      ...(databaseUrl ? { TEAM_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  let out = '';
  started.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  started.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const port = await vi.waitFor(() => {
    const found = /team server on 127\.0\.0\.1:(\d+)/.exec(out);
    if (!found) throw new Error(`not listening yet: ${out}`);
    return Number(found[1]);
  });
  const exited = new Promise<number | null>((resolve) => started.on('exit', resolve));
  return { child: started, url: `http://127.0.0.1:${port}`, exited, output: () => out };
}

const createTeamOn = (url: string, teamName: string) =>
  fetch(`${url}/v1/teams`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ teamName, displayName: 'Olive' }),
  }).then((res) => res.json() as Promise<{ token: string; team: { id: string } }>);

// What the stored team says the pilot key paid, read by a fresh service over the same store (the program
// ran on the real clock, so whatever month that was).
async function pilotSpent(dataRoot: string, databaseUrl: string, teamId: string): Promise<number> {
  const after = await startTeam({ dataRoot, config: { databaseUrl } });
  const spend = after.service.indexes.teams.get(teamId)?.team.pilotSpend ?? {};
  return Object.values(spend).reduce((sum, usd) => sum + usd, 0);
}

describe('a signal stops the service cleanly', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s: in-flight requests end, pending spend is written, exit 0', async (signal) => {
    const dataRoot = tempDir('lumaroo-team-stop-');
    const databaseUrl = STORE_UNDER_TEST === 'postgres' ? await freshDatabaseUrl() : '';
    const program = await startProgram(dataRoot, databaseUrl);
    const created = await createTeamOn(program.url, 'Stop Co');
    const relay = (body: unknown) =>
      fetch(`${program.url}/llm/v1/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${created.token}` },
        body: JSON.stringify(body),
      });
    fake.reset();
    // One answered before the stop: its charge waits in memory for the next batch.
    fake.reply({ text: 'done', usage: { input_tokens: 1000, output_tokens: 1000 } });
    await (await relay(ask('claude-sonnet-5-5'))).text();
    // One whose answer Anthropic sends only after the stop has begun.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.respond(() => held.then(() => ({ text: 'late', usage: { input_tokens: 2000, output_tokens: 2000 } })));
    const late = relay(ask('claude-sonnet-5-5'));
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2));
    program.child.kill(signal);
    await vi.waitFor(() => expect(program.output()).toContain(`[team] ${signal}: stopping`));
    // New requests are no longer taken.
    await expect(fetch(`${program.url}/health`).then((res) => res.status, () => 'refused')).resolves.not.toBe(200);
    release();
    const lateAnswer = await late;
    expect(lateAnswer.status).toBe(200);
    expect(await lateAnswer.text()).toContain('late');
    expect(await program.exited).toBe(0);
    expect(program.output()).toContain('[team] stopped');
    // 1000 × 2 + 1000 × 10, then 2000 × 2 + 2000 × 10, per million.
    expect(await pilotSpent(dataRoot, databaseUrl, created.team.id)).toBeCloseTo(0.036, 9);
  });

  it('cuts a request that does not end within the grace, and still exits 0', async () => {
    const dataRoot = tempDir('lumaroo-team-stop-');
    const databaseUrl = STORE_UNDER_TEST === 'postgres' ? await freshDatabaseUrl() : '';
    const program = await startProgram(dataRoot, databaseUrl);
    const created = await createTeamOn(program.url, 'Never Ends');
    fake.reset();
    const start = { type: 'message_start', message: { id: 'msg_s', type: 'message', role: 'assistant', model: 'claude-sonnet-5-5', content: [], usage: { input_tokens: 5000, output_tokens: 1 } } };
    fake.reply({ events: [start], holdAfter: 1 });
    const res = await fetch(`${program.url}/llm/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${created.token}` },
      body: JSON.stringify(ask('claude-sonnet-5-5', { stream: true })),
    });
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('message_start');
    program.child.kill('SIGTERM');
    await expect(reader.read().then(() => reader.read())).rejects.toThrow();
    expect(await program.exited).toBe(0);
    expect(program.output()).toContain('[team] cutting 1 request(s) still running');
    // What was read is charged: 5000 × 2 + 1 × 10 per million.
    expect(await pilotSpent(dataRoot, databaseUrl, created.team.id)).toBeCloseTo(0.01001, 9);
  });
});
