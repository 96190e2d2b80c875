// Start the real team service on a loopback port it picks, over a temporary data root and a clock the test moves.
import { afterEach } from 'vitest';
import type { TeamConfig } from '../../src/server/team/service/config.js';
import type { FlushTimer } from '../../src/server/team/store/spend-store.js';
import { startTeamServer, type TeamApp, type TeamServerOptions } from '../../src/server/team-server.js';
import { freshDatabaseUrl, STORE_UNDER_TEST } from './postgres.js';
import { tempDir } from './temp.js';

export const START = Date.parse('2026-06-01T10:00:00.000Z');

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface Call {
  body?: unknown;
  token?: string;
  cookie?: string;
  headers?: Record<string, string>;
  // The client address the proxy reports; a fresh one per call unless given, so limits stay out of the way.
  from?: string;
}

export interface RunningTeam extends TeamApp {
  url: string;
  dataRoot: string;
  clock: { now: number; advance(ms: number): void };
  call(method: string, path: string, call?: Call): Promise<Answer>;
  close(): Promise<void>;
}

export interface TeamStartOptions extends TeamServerOptions {
  dataRoot?: string;
  publicUrl?: string;
  config?: Partial<TeamConfig>;
  clockAt?: number;
  // Links name the service's own loopback address, so a browser can follow them as a person would.
  linksToItself?: boolean;
}

const running: RunningTeam[] = [];
afterEach(async () => {
  for (const team of running.splice(0)) await team.close();
});

// On the PostgreSQL store a data root stands for one database, so a restart over the same root finds its teams.
const databaseOf = new Map<string, Promise<string>>();
function databaseFor(dataRoot: string): Promise<string> {
  const known = databaseOf.get(dataRoot) ?? freshDatabaseUrl();
  databaseOf.set(dataRoot, known);
  return known;
}

let addressCount = 0;
function freshAddress(): string {
  addressCount += 1;
  return `10.${(addressCount >> 16) & 255}.${(addressCount >> 8) & 255}.${addressCount & 255}`;
}

export async function startTeam(options: TeamStartOptions = {}): Promise<RunningTeam> {
  const dataRoot = options.dataRoot ?? tempDir('lumaroo-team-');
  const clock = {
    now: options.clockAt ?? START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const config: TeamConfig = {
    port: 0,
    host: '127.0.0.1',
    dataRoot,
    publicUrl: options.publicUrl ?? 'http://team.test',
    secret: 'x'.repeat(40),
    pilotKey: '',
    pilotCapUSD: 50,
    memberDailyCapUSD: 5,
    anthropicBaseUrl: 'http://127.0.0.1:9',
    databaseUrl: STORE_UNDER_TEST === 'postgres' ? await databaseFor(dataRoot) : '',
    ...options.config,
  };
  const log = console.log;
  console.log = () => {};
  const built = await startTeamServer(config, { ...options, now: () => clock.now }).finally(() => {
    console.log = log;
  });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  // The port is known only once listening; the service reads its address at every use.
  if (options.linksToItself) built.service.config.publicUrl = url;
  const team: RunningTeam = {
    ...built,
    url,
    dataRoot,
    clock,
    async call(method, path, call = {}) {
      // A browser names the page's origin on every change; the dashboard's pages are the service's own.
      const origin: Record<string, string> = method === 'GET' || method === 'HEAD' ? {} : { origin: new URL(built.service.config.publicUrl).origin };
      const headers: Record<string, string> = { 'x-forwarded-for': call.from ?? freshAddress(), ...origin, ...call.headers };
      if (call.body !== undefined) headers['content-type'] = 'application/json';
      if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
      if (call.cookie !== undefined) headers.cookie = call.cookie;
      const res = await fetch(url + path, {
        method,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        redirect: 'manual',
      });
      const text = await res.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: the test sees the text
      }
      return { status: res.status, body, text, headers: res.headers };
    },
    // A browser may hold its connections open; they must not hold the test up.
    close: async () => {
      const closing = built.app.close();
      built.app.server.closeAllConnections();
      await closing;
    },
  };
  running.push(team);
  return team;
}

// A minimal summary that passes the upload checks.
export function outbox(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 'lumaroo/outbox@3',
    generatedAt: '2026-06-01T09:00:00.000Z',
    person: { id: 'mac-sent-id', displayName: 'Ada', role: 'Staff engineer', department: 'Engineering' },
    habits: [{ key: 'checking', label: 'Catching false “done”', score: 71, trend: 3 }],
    timeline: [{ week: '2026-05-25', score: 70 }],
    privacy: { rawTextIncluded: false, leakCheck: { passed: true, stringsChecked: 12, shingleWords: 6, removed: 0 } },
    ...overrides,
  };
}

// The cookie pair a Set-Cookie header sets.
export function cookieFrom(answer: Answer): string {
  const set = answer.headers.get('set-cookie') ?? '';
  return set.split(';')[0] ?? '';
}

// A team with its owner, and helpers to add members and open dashboards.
export async function teamWithOwner(server: RunningTeam, name = 'Acme Robotics') {
  const created = await server.call('POST', '/v1/teams', { body: { teamName: name, displayName: 'Olive Owner', role: 'CTO' } });
  const owner = { token: created.body.token as string, id: created.body.member.id as string };
  const invite = created.body.team.invite.code as string;
  return {
    created,
    owner,
    invite,
    async join(displayName = 'Max Member') {
      const joined = await server.call('POST', '/v1/join', { body: { invite, displayName } });
      return { token: joined.body.token as string, id: joined.body.member.id as string, answer: joined };
    },
    async ownerSession(token = owner.token) {
      const link = await server.call('POST', '/v1/me/dashboard-link', { token });
      const opened = await server.call('GET', new URL(link.body.url).pathname);
      return cookieFrom(opened);
    },
  };
}

// A flush timer the test fires by hand.
export function manualTimer() {
  const armed: { run: () => void; ms: number }[] = [];
  const timer: FlushTimer = {
    set(run, ms) {
      const entry = { run, ms };
      armed.push(entry);
      return entry;
    },
    clear(handle) {
      const at = armed.indexOf(handle as { run: () => void; ms: number });
      if (at >= 0) armed.splice(at, 1);
    },
  };
  return {
    timer,
    armed,
    // Runs every armed timer once, as the clock reaching them would.
    fire() {
      for (const entry of armed.splice(0)) entry.run();
    },
  };
}
