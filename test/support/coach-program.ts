// A second (third, ...) coach on the same machine: the built coach server as its own process, over its own
// home and data folders, so each coach keeps its own environment, Keychain file and records in memory.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach } from 'vitest';
import { callsTo, type RunningCoach } from './coach.js';
import { BUILT } from './program.js';
import { OWN_ENV, tempDir } from './temp.js';

export type CoachProgram = Omit<RunningCoach, 'app'> & { child: ChildProcess; output(): string };

// What a coach of the parent process may carry that a fresh Mac would not have.
const NOT_INHERITED = [...OWN_ENV, 'LUMAROO_SPEND_CAP', 'LUMAROO_TEAM_URL'];
const LISTENING = /Lumaroo \(desktop engine\) on (http:\/\/127\.0\.0\.1:\d+)/;

const started: ChildProcess[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map(stop));
});

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

// Starts the coach on a port the system gives (COACH_PORT 0) and resolves once it says where it listens.
export async function startCoachProgram(env: Record<string, string> = {}): Promise<CoachProgram> {
  const home = tempDir('lumaroo-home-');
  const dataDir = path.join(tempDir('lumaroo-data-'), '.lumaroo');
  const base = { ...process.env };
  for (const name of NOT_INHERITED) delete base[name];
  const child = spawn(process.execPath, [path.join(BUILT, 'server', 'coach-server.js')], {
    env: { ...base, HOME: home, LUMAROO_DIR: dataDir, XDG_CONFIG_HOME: path.join(home, '.config'), COACH_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = LISTENING.exec(out);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the coach program exited with ${code}: ${out}`)));
  });
  return { url, home, dataDir, child, output: () => out, ...callsTo(url), close: () => stop(child) };
}
