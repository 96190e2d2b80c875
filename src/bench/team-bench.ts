// Authenticated GET /v1/me requests per second on loopback, for each store: the service in one worker
// thread, its callers in others, so that the figure measures the service rather than one client thread.
// The PostgreSQL store runs on TEAM_DATABASE_URL when set, else on a throwaway cluster of its own.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { startCluster } from '../dev/postgres-cluster.js';
import { openStore } from '../server/team/store/index.js';
import { startTeamServer } from '../server/team-server.js';
import { benchTeamConfig } from './team-config.js';

const CLIENTS = 5;
const CONCURRENCY = 20;
const WARM_MS = 1000;
const RUN_MS = 4000;
const TEAMS = 200;
const MEMBERS_PER_TEAM = 10;

async function serve(dataRoot: string, databaseUrl: string): Promise<void> {
  console.log = () => {};
  const { app } = await startTeamServer(benchTeamConfig(dataRoot, { databaseUrl }));
  const address = app.server.address();
  parentPort?.postMessage(typeof address === 'object' && address ? address.port : 0);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(port: number, method: string, route: string, headers: Record<string, string> = {}, body?: unknown) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers: text ? { ...headers, 'content-type': 'application/json' } : headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const OUTBOX = {
  schema: 'lumaroo/outbox@3',
  generatedAt: '2026-06-01T09:00:00.000Z',
  person: { displayName: 'Bench', role: 'Engineer', department: 'Engineering' },
  habits: [{ key: 'checking', label: 'Catching false “done”', score: 71, trend: 3 }],
  timeline: Array.from({ length: 6 }, (_, i) => ({ week: `2026-04-${10 + i * 7}`, score: 60 + i })),
  privacy: { rawTextIncluded: false, leakCheck: { passed: true, stringsChecked: 40, shingleWords: 6, removed: 0 } },
};

// Many teams and members, each sharing, so lookups and the restart run over a realistic store.
async function seed(port: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let n = 0; n < TEAMS; n += 1) {
    const from = { 'x-forwarded-for': `10.0.${n >> 8}.${n & 255}` };
    const created = JSON.parse((await request(port, 'POST', '/v1/teams', from, { teamName: `Team ${n}` })).text);
    tokens.push(created.token);
    for (let i = 1; i < MEMBERS_PER_TEAM; i += 1) {
      const joined = JSON.parse((await request(port, 'POST', '/v1/join', from, { invite: created.team.invite.code })).text);
      tokens.push(joined.token);
    }
  }
  for (const token of tokens) await request(port, 'PUT', '/v1/me/outbox', { authorization: `Bearer ${token}` }, OUTBOX);
  return tokens;
}

async function hammer(port: number, tokens: string[], ms: number): Promise<{ done: number; failed: number; elapsed: number }> {
  let done = 0;
  let failed = 0;
  const started = performance.now();
  const worker = async (lane: number) => {
    for (let i = lane; performance.now() - started < ms; i += CONCURRENCY) {
      const token = tokens[i % tokens.length]!;
      const answer = await request(port, 'GET', '/v1/me', { authorization: `Bearer ${token}` });
      if (answer.status === 200) done += 1;
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, lane) => worker(lane)));
  return { done, failed, elapsed: performance.now() - started };
}

type Job = { role: 'serve'; dataRoot: string; databaseUrl: string } | { role: 'call'; port: number; tokens: string[] };
type Tally = { done: number; failed: number; elapsed: number };

function start<T>(job: Job): { worker: Worker; result: Promise<T> } {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: job });
  const result = new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { worker, result };
}

async function call(port: number, tokens: string[]): Promise<Tally> {
  await hammer(port, tokens, WARM_MS);
  return hammer(port, tokens, RUN_MS);
}

async function benchStore(store: string, databaseUrl: string): Promise<void> {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-team-bench-'));
  const server = start<number>({ role: 'serve', dataRoot, databaseUrl });
  try {
    const port = await server.result;
    const tokens = await seed(port);
    agent.destroy();
    const tallies = await Promise.all(Array.from({ length: CLIENTS }, () => start<Tally>({ role: 'call', port, tokens }).result));
    const done = tallies.reduce((sum, t) => sum + t.done, 0);
    const failed = tallies.reduce((sum, t) => sum + t.failed, 0);
    const elapsed = Math.max(...tallies.map((t) => t.elapsed));
    const perSecond = Math.round((done / elapsed) * 1000);
    const loadStarted = performance.now();
    const reopened = await openStore({ dataRoot, databaseUrl });
    const loaded = await reopened.loadAll();
    await reopened.close();
    const loadMs = Math.round(performance.now() - loadStarted);
    console.log(`[bench] team restart on ${store}: ${loaded.teams.size} teams, ${loaded.byToken.size} members and their outboxes loaded in ${loadMs} ms`);
    console.log(
      `[bench] team GET /v1/me on ${store}: ${perSecond} requests/s over ${Math.round(elapsed)} ms, ${CLIENTS * CONCURRENCY} connections, ${tokens.length} members (${failed} failed; aim 10000/s)`,
    );
  } finally {
    await server.worker.terminate();
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
}

// A schema of its own, so a given database keeps its tables apart from the bench's.
async function benchSchema(url: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const schema = `bench_${Date.now().toString(36)}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function main(): Promise<void> {
  await benchStore('files', '');
  const given = process.env.TEAM_DATABASE_URL?.trim();
  const cluster = given ? null : startCluster();
  try {
    await benchStore('postgres', await benchSchema(given || cluster!.url()));
  } finally {
    cluster?.stop();
  }
}

if (isMainThread) {
  main().catch((err: unknown) => {
    console.error(`[bench] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
} else {
  const job = workerData as Job;
  if (job.role === 'serve') void serve(job.dataRoot, job.databaseUrl);
  else
    void call(job.port, job.tokens).then((tally) => {
      agent.destroy();
      parentPort?.postMessage(tally);
    });
}
