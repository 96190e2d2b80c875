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

// A real person's outbox three weeks after their first session, shaped as the coach writes it: the coach
// always lists six weeks, and a week before the first session reads 50 with no sessions, no tools and a
// blind-accept rate of 0. Weeks are those ending at `now`.
export function threeWeekOutbox(now: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const monday = new Date(now);
  monday.setUTCHours(0, 0, 0, 0);
  monday.setUTCDate(monday.getUTCDate() - ((monday.getUTCDay() + 6) % 7));
  const weeks = Array.from({ length: 6 }, (_, i) => new Date(monday.getTime() - (5 - i) * 7 * 86_400_000).toISOString().slice(0, 10));
  const active = [
    { score: 46, absorbed: 1, sessions: 6, tools: { code: 5, codex: 1 }, blind: 25 },
    { score: 49, absorbed: 2, sessions: 9, tools: { code: 6, codex: 3 }, blind: 18.2 },
    { score: 52, absorbed: 3, sessions: 11, tools: { code: 7, codex: 4 }, blind: 14.3 },
  ];
  const rows = weeks.map((week, i) => {
    const a = active[i - 3];
    return a ? { week, ...a } : { week, score: 50, absorbed: 0, sessions: 0, tools: {}, blind: 0 };
  });
  const habit = (key: string, label: string, score: number, trend: number) => ({ key, label, score, trend });
  const principle = (id: string, name: string, state: string, absorbedSince?: string) => ({ id, name, state, ...(absorbedSince ? { absorbedSince } : {}) });
  return {
    schema: 'lumaroo/outbox@3',
    generatedAt: new Date(now - 3_600_000).toISOString(),
    person: { id: 'me_3w', displayName: 'Robin Vale', role: 'Staff engineer', department: 'Engineering' },
    billingMode: 'limits',
    habits: [
      habit('checking', 'Catching false “done”', 58, 4), habit('loops', 'Breaking loops early', 47, -2),
      habit('context', 'Clean upfront context', 55, 3), habit('scoping', 'Smart task scoping', 42, 0),
      habit('models', 'Model & effort judgment', 51, 1),
    ],
    timeline: rows.map(({ week, score }) => ({ week, score })),
    weekly: rows.map(({ week, score, absorbed, sessions, tools }) => ({ week, score, absorbed, sessions, tools })),
    tools: { code: { sessions: 18, turns: 240 }, codex: { sessions: 8, turns: 61 } },
    stack: [
      { id: 'mcp:github', kind: 'mcp', name: 'GitHub', category: 'Code', tip: 'Open PRs and read CI from the agent, then review before merge.', tools: ['code', 'codex'], sessions: 9 },
      { id: 'mcp:playwright', kind: 'mcp', name: 'Playwright', category: 'Browser testing', tip: 'Ask for a quick end-to-end check as proof, not a promise.', tools: ['code'], sessions: 4 },
      { id: 'skill:code-review', kind: 'skill', name: 'Code Review', category: 'Skills', tip: 'A second pass on the diff before you merge.', tools: ['code'], sessions: 3 },
    ],
    personalSkills: 1,
    workflows: [
      { id: 'bugs', label: 'Bug fixing from user reports', perWeek: 2.3, sessions: 7, consistency: 0.55, medianTurns: 9, reworkRate: 0.27 },
      { id: 'pr-checks', label: 'PR and release checks', perWeek: 1.7, sessions: 5, consistency: 0.8, medianTurns: 3, reworkRate: 0.06 },
    ],
    guardrails: { secretsCaught: 3, blindAccept: rows.map(({ week, blind }) => ({ week, rate: blind })) },
    principles: {
      absorbed: 3, building: 2, total: 15,
      items: [
        principle('own-the-result', 'Own the result', 'absorbed', weeks[3]), principle('check-before-stacking', 'Check before you stack', 'absorbed', weeks[4]),
        principle('say-what-done-looks-like', 'Say what done looks like', 'absorbed', weeks[5]), principle('show-dont-sigh', "Show, don't sigh", 'building'),
        principle('work-in-tight-loops', "Steer it, don't watch it", 'building'), principle('small-checks-over-opinions', 'Make it, then talk', 'unseen'),
      ],
    },
    activity: { sessions: 26, turns: 301, activeDays: 12 },
    workCategories: [{ category: 'Product engineering', share: 70 }, { category: 'Ops & automation', share: 30 }],
    efficiency: { modelFamilies: { Opus: 70, Sonnet: 30 }, effort: { high: 60, medium: 40 }, heavyStartPct: 23, longThreadPct: 8, cacheHitRate: 88, apiEquivalentUSD: 340 },
    frontierAdopted: [],
    certification: { track: 'Tamsel Certified: Foundations', readiness: 54, status: 'in progress' },
    evidence: { sessionsAnalysed: 26, turnsAnalysed: 301, strongMoments: 9, drillsAttempted: 2, drillsMastered: 1 },
    lessons: [],
    privacy: { rawTextIncluded: false, leakCheck: { passed: true, stringsChecked: 40, shingleWords: 6, removed: 0 } },
    ...over,
  };
}
