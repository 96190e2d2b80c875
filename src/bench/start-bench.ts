// Quick start: spawn the built coach server on a temporary home holding a 500-session history and a
// 10,000-line sent log, and time spawn to the first 200 answer of GET /api/state. Reports the median.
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

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-start-bench-'));
  const env = { ...process.env, HOME: path.join(root, 'home'), LUMAROO_DIR: path.join(root, 'data'), LUMAROO_API_KEY: 'sk-ant-api03-BenchOnlyKeyNeverSent_0123456789' };
  Object.assign(process.env, env);
  try {
    await fillHome(env.HOME);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await oneStart(env));
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(`Start to first GET /api/state, ${SESSIONS} sessions, ${SENT_LINES} sent-log lines, ${RUNS} starts`);
    console.log(`  median ${median.toFixed(0)} ms (min ${(sorted[0] ?? 0).toFixed(0)}, max ${(sorted.at(-1) ?? 0).toFixed(0)}); aim < ${AIM_MS} ms: ${median < AIM_MS ? 'met' : 'not met'}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
