// Quick start: spawn the built coach server on a temporary home holding a 500-session history and a
// 10,000-line sent log, and time spawn to the first 200 answer of GET /api/state. Reports the median.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fillHome, SENT_LINES, SESSIONS } from './state-home.js';

const RUNS = 9;
const AIM_MS = 300;
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'coach-server.js');

function getState(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/api/state' }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

// One start: the port comes from the server's own log line (it listens on port 0).
function oneStart(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [SERVER], { env: { ...env, COACH_PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (!port || out === '') return;
      out = '';
      child.stdout.removeAllListeners('data');
      getState(Number(port)).then((status) => {
        const ms = performance.now() - started;
        child.kill();
        if (status === 200) resolve(ms);
        else reject(new Error(`GET /api/state answered ${status}`));
      }, reject);
    });
    child.once('error', reject);
  });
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
