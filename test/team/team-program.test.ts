// The built program, started the way `npm run team` starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../support/temp.js';

/**
 * Resolved from this file's folder, so the working directory does not matter. The bundle has to be
 * built before these tests run.
 */
const PROGRAM = path.resolve(import.meta.dirname, '../../build/bundle/team-server.cjs');

/**
 * Kept outside run so that afterEach can stop the process even when a test fails midway. Killing
 * one that has already exited does no harm.
 */
let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill();
  child = null;
});

function run(env: Record<string, string>) {
  // The secret and port of the surrounding shell are taken out, so a case without TEAM_SECRET
  // really has none. The values in env are spread last and win over inherited ones.
  const { TEAM_SECRET: _secret, PORT: _port, ...rest } = process.env;
  child = spawn(process.execPath, [PROGRAM], { env: { ...rest, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: string[] = [];
  const err: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => out.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => err.push(chunk.toString()));
  return { out, err, child };
}

describe('the team service program', () => {
  it.each([[{}], [{ TEAM_SECRET: 'short' }]])('refuses to start without a long secret (%j)', async (env) => {
    const dataRoot = path.join(tempDir(), 'root');
    const started = run({ ...env, PORT: '0', HOST: '127.0.0.1', TEAM_DATA_DIR: dataRoot });
    const code = await new Promise<number | null>((resolve) => started.child.on('exit', resolve));
    expect(code).toBe(1);
    expect(started.err.join('')).toBe('[team] could not start: TEAM_SECRET must be set (32+ random characters).\n');
    // The folder was never made beforehand, so its absence shows that the secret is checked before
    // anything is written to disk.
    expect(fs.existsSync(dataRoot)).toBe(false);
  });

  it('loads the data root, listens and logs where', async () => {
    const dataRoot = path.join(tempDir(), 'root');
    const started = run({ TEAM_SECRET: 'k'.repeat(32), PORT: '0', HOST: '127.0.0.1', TEAM_DATA_DIR: dataRoot, PUBLIC_URL: 'https://team.example.com/' });
    const listening = await new Promise<string>((resolve, reject) => {
      started.child.stdout!.on('data', () => {
        const text = started.out.join('');
        // Output may arrive in pieces, so the whole text is checked each time. Two finished lines
        // split into three parts, the last one empty, which is the first length above 2.
        if (text.split('\n').length > 2) resolve(text);
      });
      // An early exit fails the test at once with the program's own error text. After the promise
      // has resolved, the exit caused by afterEach changes nothing.
      started.child.on('exit', (code) => reject(new Error(`exited with ${code}: ${started.err.join('')}`)));
    });
    const [loaded, line] = listening.trim().split('\n');
    expect(loaded).toBe('[team] loaded 0 team(s)');
    // PORT is 0, so the system picks a free port, and the log line is the only place to learn it.
    const port = Number(/127\.0\.0\.1:(\d+) /.exec(line ?? '')?.[1]);
    expect(line).toBe(`[team] Lumaroo team server on 127.0.0.1:${port} (https://team.example.com)`);
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(await health.json()).toEqual({ ok: true, teams: 0 });
    expect(fs.statSync(path.join(dataRoot, 'teams')).mode & 0o777).toBe(0o700);
  });
});
