// Start the real org server on a free loopback port over the test's data folder, with a clock the test moves.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { startCeoServer, type CeoOptions } from '../../src/server/ceo-server.js';
import { useFakeModel, type FakeModel } from './model.js';

export interface Answer {
  status: number;
  body: any;
}

export interface RunningCeo {
  url: string;
  port: number;
  app: FastifyInstance;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  close(): Promise<void>;
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

export async function startCeo(options: CeoOptions = {}): Promise<RunningCeo> {
  const app = await startCeoServer(0, options);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    app,
    get: async (path) => answerOf(await fetch(url + path)),
    post: async (path, body) =>
      answerOf(
        await fetch(url + path, {
          method: 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    close: () => app.close(),
  };
}

export interface Clock {
  now: number;
}

// A fake Messages API for the file and, before each test, fresh folders and an org server on them
// whose clock starts at `start` and moves only when the test sets `clock.now`.
export function useCeoServer(start: number, options: CeoOptions = {}): FakeModel & { readonly ceo: RunningCeo; readonly clock: Clock } {
  const model = useFakeModel();
  const clock: Clock = { now: start };
  let ceo: RunningCeo | null = null;
  beforeEach(async () => {
    clock.now = start;
    ceo = await startCeo({ now: () => clock.now, ...options });
  });
  afterEach(async () => {
    await ceo?.close();
    ceo = null;
  });
  // The model's folders and fake, with the server and its clock beside them.
  return Object.defineProperties(model, {
    ceo: { get: () => ceo!, enumerable: true },
    clock: { value: clock, enumerable: true },
  }) as FakeModel & { readonly ceo: RunningCeo; readonly clock: Clock };
}

const HABIT_KEYS = ['checking', 'loops', 'context', 'scoping', 'models'];

// One shared outbox of a real person, with tools of their own that no sample person uses.
export function realOutbox(over: Record<string, unknown> = {}): Record<string, unknown> {
  const weeks = ['2025-02-03', '2025-02-10', '2025-02-17', '2025-02-24', '2025-03-03'];
  return {
    schema: 'lumaroo/outbox@3',
    generatedAt: '2025-03-07T09:00:00.000Z',
    person: { id: 'me_1', displayName: 'Robin Vale', role: 'Staff engineer', department: 'Engineering' },
    billingMode: 'api',
    habits: HABIT_KEYS.map((key, i) => ({ key, label: key, score: 60 + i, trend: 1 })),
    weekly: weeks.map((week, i) => ({ week, score: 55 + i, absorbed: i, sessions: 4, tools: { code: 3, codex: 1 } })),
    stack: Array.from({ length: 8 }, (_, i) => ({
      id: `mcp:own-${i}`, kind: 'mcp', name: `Own tool ${i}`, category: 'Testing', tip: `Tip ${i}`, tools: ['code'], sessions: 9 - i,
    })),
    workflows: [{ id: 'bugs', label: 'Bug fixing from user reports', perWeek: 3, sessions: 6, consistency: 0.5, medianTurns: 9, reworkRate: 0.3 }],
    guardrails: { secretsCaught: 4, blindAccept: weeks.map((week) => ({ week, rate: 20 })) },
    certification: { track: 't', readiness: 70, status: 'in progress' },
    activity: { sessions: 12, turns: 80, activeDays: 5 },
    evidence: { sessionsAnalysed: 12, turnsAnalysed: 80, strongMoments: 3, drillsAttempted: 1, drillsMastered: 0 },
    lessons: [],
    ...over,
  };
}
