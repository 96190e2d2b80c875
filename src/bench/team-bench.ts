// Authenticated GET /v1/me requests per second on loopback, for each store: the service in one worker
// thread, its callers in others, so that the figure measures the service rather than one client thread.
// Then, on PostgreSQL, outbox uploads and member feed reads through one service process and through two
// on the same database. The PostgreSQL store runs on TEAM_DATABASE_URL when set, else on a throwaway
// cluster of its own. Every figure is printed beside its aim, and says so when it misses it.
import { fork, type ChildProcess } from 'node:child_process';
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
const SERVE_ARG = '--serve';
const GET_AIM_PER_SECOND = 10_000;
// Two instances on one database against one: at least these times the requests a second, and a p99 no worse.
const UPLOAD_SCALE_AIM = 1.5;
const FEED_SCALE_AIM = 1.8;
// Each measurement of one and of two instances is taken this many times, alternately; figures are medians.
const ROUNDS = 3;
// A lane stops at the end of the run or after this many requests, whichever comes first.
const MOST_PER_LANE = 100_000;

type Kind = 'me' | 'upload' | 'feed';

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT MET';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const loadAverage = () => os.loadavg().map((load) => load.toFixed(2)).join(', ');

// Answers its port to the thread or the process that started it.
async function serve(dataRoot: string, databaseUrl: string): Promise<void> {
  console.log = () => {};
  const { app } = await startTeamServer(benchTeamConfig(dataRoot, { databaseUrl }));
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  if (parentPort) parentPort.postMessage(port);
  else process.send?.(port);
}

// The service as a process of its own, as a second instance runs in production.
function serveProcess(dataRoot: string, databaseUrl: string): { child: ChildProcess; port: Promise<number> } {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_ARG, dataRoot, databaseUrl], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const port = new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`a service process ended early (exit ${code})`)));
  });
  return { child, port };
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Each thread loads this module and so has its own agent: every caller holds up to 20 sockets and
 * uses them again from one request to the next.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Resolves for any HTTP status and rejects on a connection error only, so callers check the status
 * themselves. The body is read to its end, which frees the socket for the next request.
 */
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
  // The first member of every team, then the second of every team, ...: requests side by side name different teams.
  return Array.from({ length: tokens.length }, (_, i) => tokens[(i % TEAMS) * MEMBERS_PER_TEAM + Math.floor(i / TEAMS)]!);
}

const ROUTES: Record<Kind, { method: string; path: string; body?: unknown }> = {
  me: { method: 'GET', path: '/v1/me' },
  upload: { method: 'PUT', path: '/v1/me/outbox', body: OUTBOX },
  feed: { method: 'GET', path: '/v1/me/feed' },
};

// Each lane takes every `lanes`-th member from `first` on. With two ports, a team's members alternate
// between them, so every team changes through both instances, as behind a proxy that spreads requests.
async function hammer(ports: number[], tokens: string[], kind: Kind, ms: number, first: number, lanes: number): Promise<Tally> {
  let done = 0;
  let failed = 0;
  const latencies: number[] = [];
  const route = ROUTES[kind];
  const started = performance.now();
  const worker = async (lane: number) => {
    for (let n = 0, i = first + lane; n < MOST_PER_LANE && performance.now() - started < ms; n += 1, i += lanes) {
      const at = i % tokens.length;
      const token = tokens[at]!;
      const port = ports[(at + Math.floor(at / TEAMS)) % ports.length]!;
      const sent = performance.now();
      const answer = await request(port, route.method, route.path, { authorization: `Bearer ${token}` }, route.body);
      latencies.push(performance.now() - sent);
      if (answer.status === 200) done += 1;
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, lane) => worker(lane)));
  return { done, failed, elapsed: performance.now() - started, latencies };
}

type Job =
  | { role: 'serve'; dataRoot: string; databaseUrl: string }
  | { role: 'call'; ports: number[]; tokens: string[]; kind: Kind; client: number };
type Tally = { done: number; failed: number; elapsed: number; latencies: number[] };

/**
 * Settles on the worker's first message or error. The worker is returned beside the promise so
 * that benchStore can stop the server thread.
 */
function start<T>(job: Job): { worker: Worker; result: Promise<T> } {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: job });
  const result = new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { worker, result };
}

async function call(job: Extract<Job, { role: 'call' }>): Promise<Tally> {
  const lanes = CLIENTS * CONCURRENCY;
  await hammer(job.ports, job.tokens, job.kind, WARM_MS, job.client * CONCURRENCY, lanes);
  return hammer(job.ports, job.tokens, job.kind, RUN_MS, job.client * CONCURRENCY, lanes);
}

interface Figure {
  perSecond: number;
  p99: number;
  failed: number;
  elapsed: number;
}

// Every client thread at once against the ports given.
async function measure(ports: number[], tokens: string[], kind: Kind): Promise<Figure> {
  const tallies = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => start<Tally>({ role: 'call', ports, tokens, kind, client }).result));
  const done = tallies.reduce((sum, t) => sum + t.done, 0);
  const elapsed = Math.max(...tallies.map((t) => t.elapsed));
  const latencies = tallies.flatMap((t) => t.latencies).sort((a, b) => a - b);
  return { perSecond: Math.round((done / elapsed) * 1000), p99: percentile(latencies, 0.99), failed: tallies.reduce((sum, t) => sum + t.failed, 0), elapsed };
}

async function benchStore(store: string, databaseUrl: string): Promise<void> {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-team-bench-'));
  const server = start<number>({ role: 'serve', dataRoot, databaseUrl });
  try {
    const port = await server.result;
    const tokens = await seed(port);
    agent.destroy();
    const { perSecond, failed, elapsed } = await measure([port], tokens, 'me');
    const loadStarted = performance.now();
    const reopened = await openStore({ dataRoot, databaseUrl });
    const loaded = await reopened.loadAll();
    await reopened.close();
    const loadMs = Math.round(performance.now() - loadStarted);
    console.log(`[bench] team restart on ${store}: ${loaded.teams.size} teams, ${loaded.byToken.size} members and their outboxes loaded in ${loadMs} ms`);
    console.log(
      `[bench] team GET /v1/me on ${store}: ${perSecond} requests/s over ${Math.round(elapsed)} ms, ${CLIENTS * CONCURRENCY} connections, ${tokens.length} members (${failed} failed); aim ${GET_AIM_PER_SECOND}/s: ${verdict(perSecond >= GET_AIM_PER_SECOND)}`,
    );
  } finally {
    await server.worker.terminate();
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
}

const describeFigure = (figure: Figure) =>
  `${figure.perSecond} requests/s, p99 ${figure.p99.toFixed(1)} ms${figure.failed ? ` (${figure.failed} failed)` : ''}`;

// Uploads and feed reads through one service process, then through two on the same database with the
// callers spread over both, alternately for ROUNDS rounds.
async function benchInstances(databaseUrl: string): Promise<void> {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-team-bench-'));
  const first = serveProcess(dataRoot, databaseUrl);
  const kinds = ['upload', 'feed'] as const;
  const figures = { one: { upload: [] as Figure[], feed: [] as Figure[] }, two: { upload: [] as Figure[], feed: [] as Figure[] } };
  try {
    const portA = await first.port;
    const tokens = await seed(portA);
    agent.destroy();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of kinds) figures.one[kind].push(await measure([portA], tokens, kind));
      const second = serveProcess(dataRoot, databaseUrl);
      try {
        const portB = await second.port;
        for (const kind of kinds) figures.two[kind].push(await measure([portA, portB], tokens, kind));
      } finally {
        await stopProcess(second.child);
      }
    }
  } finally {
    await stopProcess(first.child);
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
  const aims = { upload: UPLOAD_SCALE_AIM, feed: FEED_SCALE_AIM };
  const names = { upload: 'PUT /v1/me/outbox', feed: 'GET /v1/me/feed' };
  for (const kind of kinds) {
    const one = { perSecond: median(figures.one[kind].map((f) => f.perSecond)), p99: median(figures.one[kind].map((f) => f.p99)) };
    const two = { perSecond: median(figures.two[kind].map((f) => f.perSecond)), p99: median(figures.two[kind].map((f) => f.p99)) };
    const ratio = two.perSecond / one.perSecond;
    const failed = [...figures.one[kind], ...figures.two[kind]].reduce((sum, f) => sum + f.failed, 0);
    const rounds = (list: Figure[]) => list.map(describeFigure).join('; ');
    console.log(`[bench] team ${names[kind]} on postgres, one instance, each round: ${rounds(figures.one[kind])}`);
    console.log(`[bench] team ${names[kind]} on postgres, two instances, each round: ${rounds(figures.two[kind])}`);
    console.log(
      `[bench] team ${names[kind]} on postgres, median of ${ROUNDS}: one instance ${one.perSecond}/s, two ${two.perSecond}/s = ${ratio.toFixed(2)}x (aim ${aims[kind]}x: ${verdict(ratio >= aims[kind])}); p99 one ${one.p99.toFixed(1)} ms, two ${two.p99.toFixed(1)} ms (aim two no worse: ${verdict(two.p99 <= one.p99)})${failed ? `; ${failed} failed: NOT MET` : ''}`,
    );
  }
}

// A schema of its own, so a given database keeps its tables apart from the bench's.
async function benchSchema(url: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Base 36 gives only digits and lower-case letters, so the name can stand in the SQL without
  // quotes.
  const schema = `bench_${Date.now().toString(36)}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // The search path travels in the URL, so every connection opened with it works in the new
  // schema, both the service's and the one that times the restart.
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function main(): Promise<void> {
  console.log(`[bench] team: load average at start ${loadAverage()} on ${os.cpus().length} cores`);
  await benchStore('files', '');
  const given = process.env.TEAM_DATABASE_URL?.trim();
  const cluster = given ? null : startCluster();
  try {
    await benchStore('postgres', await benchSchema(given || cluster!.url()));
    await benchInstances(await benchSchema(given || cluster!.url()));
  } finally {
    cluster?.stop();
  }
  console.log(`[bench] team: load average at end ${loadAverage()}`);
}

if (process.argv[2] === SERVE_ARG) {
  void serve(process.argv[3]!, process.argv[4] ?? '');
} else if (isMainThread) {
  main().catch((err: unknown) => {
    console.error(`[bench] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
} else {
  const job = workerData as Job;
  if (job.role === 'serve') void serve(job.dataRoot, job.databaseUrl);
  else
    void call(job).then((tally) => {
      agent.destroy();
      parentPort?.postMessage(tally);
    });
}
