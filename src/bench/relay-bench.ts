// The relay's added latency per streamed request on loopback: the same streamed answer fetched
// straight from a local upstream and through the relay, one request at a time, over kept-alive connections.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startTeamServer } from '../server/team-server.js';
import { benchTeamConfig } from './team-config.js';

const WARM = 300;
const RUNS = 3000;
const AIM_MS = 2;
const MODEL = 'claude-sonnet-5-5';

function streamText(): string {
  const usage = { input_tokens: 1200, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 };
  const events: { type: string; [field: string]: unknown }[] = [
    { type: 'message_start', message: { id: 'msg_bench', type: 'message', role: 'assistant', model: MODEL, content: [], usage } },
    { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } },
    ...Array.from({ length: 20 }, (_, at) => ({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: `piece ${at} ` } })),
    { type: 'content_block_stop', index: 0 },
    { type: 'message_delta', delta: { stop_reason: 'end_turn' }, usage: { ...usage, output_tokens: 60 } },
    { type: 'message_stop' },
  ];
  return events.map((event) => `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`).join('');
}

async function upstream(): Promise<http.Server> {
  const text = streamText();
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'request-id': 'req_bench' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(port: number, route: string, headers: Record<string, string>, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function timings(count: number, run: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let at = 0; at < count; at += 1) {
    const start = process.hrtime.bigint();
    await run();
    out.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

async function main(): Promise<void> {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaroo-relay-bench-'));
  const fake = await upstream();
  const upstreamPort = (fake.address() as AddressInfo).port;
  const log = console.log;
  console.log = () => {};
  const config = benchTeamConfig(dataRoot, {
    pilotKey: 'sk-ant-api03-BenchPilotKeyNeverSent_0123456789',
    pilotCapUSD: 1e9,
    memberDailyCapUSD: 1e9,
    anthropicBaseUrl: `http://127.0.0.1:${upstreamPort}`,
  });
  const { app } = await startTeamServer(config).finally(() => {
    console.log = log;
  });
  try {
    const relayPort = (app.server.address() as AddressInfo).port;
    const created = await fetch(`http://127.0.0.1:${relayPort}/v1/teams`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ teamName: 'Bench', displayName: 'Bea' }),
    });
    const { token } = (await created.json()) as { token: string };
    const body = JSON.stringify({ model: MODEL, max_tokens: 1000, stream: true, messages: [{ role: 'user', content: 'hello' }] });
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-api-key': 'unused' };
    const direct = () => post(upstreamPort, '/v1/messages', headers, body);
    const relayed = () => post(relayPort, '/llm/v1/messages', headers, body);
    await timings(WARM, direct);
    await timings(WARM, relayed);
    const directMs: number[] = [];
    const relayMs: number[] = [];
    // Interleaved rounds, so drift of the machine touches both sides alike.
    for (let round = 0; round < 10; round += 1) {
      directMs.push(...(await timings(RUNS / 10, direct)));
      relayMs.push(...(await timings(RUNS / 10, relayed)));
    }
    const added = median(relayMs) - median(directMs);
    console.log(`[bench] relay: ${RUNS} streamed requests one at a time on loopback`);
    console.log(`[bench]   straight to the upstream: median ${median(directMs).toFixed(3)} ms, mean ${mean(directMs).toFixed(3)} ms`);
    console.log(`[bench]   through the relay:        median ${median(relayMs).toFixed(3)} ms, mean ${mean(relayMs).toFixed(3)} ms`);
    console.log(`[bench]   added by the relay: ${added.toFixed(3)} ms per request (aim under ${AIM_MS} ms) ${added < AIM_MS ? 'ok' : 'OVER'}`);
  } finally {
    agent.destroy();
    await app.close();
    await new Promise<void>((resolve) => fake.close(() => resolve()));
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`[bench] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
