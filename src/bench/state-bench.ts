// Load on GET /api/state: a 500-session history scanned once, a 10,000-line sent log, 50 connections
// kept open on loopback. The load runs on a worker thread, so it does not share the server's event
// loop. Reports requests a second and latency percentiles. Folders are temporary.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { paths } from '../engine/store.js';
import { startCoachServer } from '../server/coach-server.js';
import { fillHome, SENT_LINES, SESSIONS } from './state-home.js';

const CONNECTIONS = 50;
const WARM_UP = 2_000;
const REQUESTS = 40_000;

async function load(port: number, total: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let next = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      http.get({ host: '127.0.0.1', port, path: '/api/state', agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          latencies.push(performance.now() - started);
          resolve();
        });
      }).on('error', reject);
    });
  const worker = async () => {
    while (next < total) {
      next += 1;
      await one();
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  return latencies;
}

interface LoadResult {
  latencies: number[];
  seconds: number;
}

function loadOnWorker(port: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { port } });
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
  });
}

async function loadLoop(port: number): Promise<void> {
  await load(port, WARM_UP);
  const started = performance.now();
  const latencies = await load(port, REQUESTS);
  parentPort?.postMessage({ latencies, seconds: (performance.now() - started) / 1000 } satisfies LoadResult);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-state-bench-'));
  process.env.HOME = path.join(root, 'home');
  process.env.LUMAROO_DIR = path.join(root, 'data');
  process.env.LUMAROO_API_KEY = 'sk-ant-api03-BenchOnlyKeyNeverSent_0123456789';
  const log = console.log;
  try {
    await fillHome(process.env.HOME);
    console.log = () => {};
    const app = await startCoachServer(0, { distDir: root });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { latencies, seconds } = await loadOnWorker(port);
    await app.close();
    console.log = log;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`GET /api/state, ${SESSIONS} sessions scanned, ${SENT_LINES} sent-log lines, ${CONNECTIONS} connections`);
    console.log(`  ${Math.round(REQUESTS / seconds)} requests/s; p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`);
    console.log(`  scan file ${(fs.statSync(paths.scan).size / 1024).toFixed(0)} KB`);
  } finally {
    console.log = log;
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const run = isMainThread ? main() : loadLoop((workerData as { port: number }).port);
run.catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
