// The built program killed while changes stream in: every change it answered is there after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from '../support/postgres.js';
import { outbox, startTeam } from '../support/team.js';
import { tempDir } from '../support/temp.js';

/**
 * The bundle has to be built before this test runs; the test starts it as it is and does not build
 * it.
 */
const PROGRAM = path.resolve(import.meta.dirname, '../../build/bundle/team-server.cjs');
const IN_FLIGHT = 8;
const KILL_AFTER = 60;

/**
 * Kept at file level so that a lane can kill the program midway and `afterEach` can still end it
 * when a test fails early.
 */
let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
});

async function startProgram(env: Record<string, string>): Promise<string> {
  // Drops any database address and port set on the machine running the tests. `env` is spread last
  // below, so the caller's values win over the defaults.
  const { TEAM_DATABASE_URL: _url, PORT: _port, ...rest } = process.env;
  child = spawn(process.execPath, [PROGRAM], {
    env: { ...rest, TEAM_SECRET: 's'.repeat(40), PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = child;
  return new Promise((resolve, reject) => {
    let out = '';
    // Port 0 lets the system choose a free port, so the real one is read from the program's
    // output. The text is collected because a line may arrive in pieces.
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /on 127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // Rejects only if the program ends before its address was seen. After that the promise is
    // settled, and the deliberate kill has no effect on it.
    started.on('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
}

let calls = 0;
async function post(url: string, method: string, route: string, body: unknown, token?: string) {
  // Each call claims its own address, so the limits per address do not stop the stream: call 300
  // is sent as 10.9.1.44.
  const res = await fetch(url + route, {
    method,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${(calls >> 8) & 255}.${calls++ & 255}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe.each([['files'], ['postgres']] as const)('an instance on %s killed in the middle of writes', (store) => {
  it('loses no change it accepted', async () => {
    const dataRoot = tempDir('lumaroo-killed-');
    const databaseUrl = store === 'postgres' ? await freshDatabaseUrl() : '';
    const url = await startProgram({ TEAM_DATA_DIR: dataRoot, TEAM_DATABASE_URL: databaseUrl });
    const created = await post(url, 'POST', '/v1/teams', { teamName: 'Acme' });
    const invite = created.body.team.invite.code as string;
    const joined: string[] = [];
    const shared: string[] = [];
    // Each lane joins and then shares, over and over, until the program dies under it.
    const lane = async (n: number) => {
      for (let i = 0; ; i += 1) {
        const join = await post(url, 'POST', '/v1/join', { invite, displayName: `M${n}-${i}` }).catch(() => null);
        // A failed connection or a refusal ends the lane. Only answered changes are recorded,
        // since an unanswered one may or may not have been stored.
        if (join?.status !== 200) return;
        joined.push(join.body.token);
        // Strict equality sends the kill once, at the sixtieth join, while other lanes still have
        // requests under way.
        if (joined.length === KILL_AFTER) child?.kill('SIGKILL');
        const put = await post(url, 'PUT', '/v1/me/outbox', outbox(), join.body.token).catch(() => null);
        if (put?.status !== 200) return;
        shared.push(join.body.token);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, (_, n) => lane(n)));
    // Guards against lanes that stopped early on a refusal, in which case the kill would never
    // have happened.
    expect(joined.length).toBeGreaterThanOrEqual(KILL_AFTER);
    const again = await startTeam({ dataRoot, config: { databaseUrl } });
    const me = await Promise.all(joined.map((token) => again.call('GET', '/v1/me', { token })));
    expect(me.filter((answer) => answer.status !== 200)).toEqual([]);
    const sharing = new Set(shared);
    // Only members whose upload was answered must show as sharing; the others are checked for
    // their join alone.
    expect(me.filter((answer, i) => sharing.has(joined[i]!) && answer.body.member.sharing !== true)).toEqual([]);
  });
});
