// Quick start: spawn the coach server as users run it (the bundle, through its code cache) on a
// temporary home holding a 500-session history and a 10,000-line sent log, and time spawn to the first
// 200 answer of GET /api/state. Reports the median, beside the time a bare `node` takes to start and
// exit in the same environment, which no change of ours can lower.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request, spawnServer } from './spawn-server.js';
import { fillHome, SENT_LINES, SESSIONS } from './state-home.js';

const RUNS = 9;
const AIM_MS = 300;

// One start: spawn to the first 200 answer of GET /api/state.
async function oneStart(env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const { child, port } = await spawnServer(env);
  try {
    const status = await request(port, 'GET', '/api/state');
    if (status !== 200) throw new Error(`GET /api/state answered ${status}`);
    return performance.now() - started;
  } finally {
    child.kill();
  }
}

function bareNode(env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    spawn(process.execPath, ['-e', '0'], { env, stdio: 'ignore' }).once('exit', () => resolve(performance.now() - started)).once('error', reject);
  });
}

async function median(times: () => Promise<number>): Promise<{ median: number; min: number; max: number }> {
  const all: number[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await times());
  const sorted = all.sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

async function series(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const start = await median(() => oneStart(env));
  const bare = await median(() => bareNode(env));
  console.log(`  ${label}: median ${start.median.toFixed(0)} ms (min ${start.min.toFixed(0)}, max ${start.max.toFixed(0)}); aim < ${AIM_MS} ms: ${start.median < AIM_MS ? 'met' : 'not met'}; a bare node start and exit: ${bare.median.toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-start-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: path.join(root, 'home'), LUMAROO_DIR: path.join(root, 'data'), LUMAROO_API_KEY: 'sk-ant-api03-BenchOnlyKeyNeverSent_0123456789' };
  Object.assign(process.env, env);
  try {
    await fillHome(path.join(root, 'home'));
    console.log(`Start to first GET /api/state, ${SESSIONS} sessions, ${SENT_LINES} sent-log lines, ${RUNS} starts, load average ${os.loadavg()[0]?.toFixed(1)}`);
    await series('this environment', env);
    // Node reads an extra certificate file before it runs any code; a person's Mac seldom sets one.
    if (env.NODE_EXTRA_CA_CERTS) {
      const { NODE_EXTRA_CA_CERTS: _certs, ...plain } = env;
      await series('without NODE_EXTRA_CA_CERTS', plain);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
