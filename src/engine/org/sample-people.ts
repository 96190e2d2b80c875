// The seeded generator of the sample people: every view of the same week gives the same numbers,
// and only the week labels move with the calendar. The order of the draws is part of the contract.
import { WORKFLOWS } from '../brains/workflows.js';
import { PRINCIPLES } from '../principles.js';
import type { ToolKind } from '../store.js';
import { mapStack } from '../../shared/ceo-catalog.js';
import { CERTIFICATION_TRACK, type OutboxStackRow } from '../../shared/outbox-schema.js';
import { roundHalfUp as round } from '../../shared/rounding.js';
import {
  DEPT_STACK, DEPT_WORK, HABIT_KEYS, HABIT_LABEL, PEOPLE, SAMPLE_FRONTIER, SAMPLE_LESSONS, TOOL_ORDER,
  type SamplePersonRow, type ToolUse,
} from './sample-company.js';
import { weekStarts } from './weeks.js';

export const SAMPLE_SCHEMA_TAG = 'lumaroo/outbox@2';
/**
 * Growth reached by each week: a quick rise to about a third, three nearly flat weeks, then a late
 * climb to the full amount. It needs one entry for each week.
 */
const PLATEAU = [0, 0.35, 0.38, 0.4, 0.75, 1] as const;
/**
 * Changing this alone is not enough: the plateau curve, the division by 5 and the literal week
 * lists also assume six weeks.
 */
const WEEKS = 6;

// A 32-bit linear congruential generator.
export function rng(seed: number): () => number {
  // Forces the state into an unsigned 32-bit integer, so the results below cannot be negative.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits. An ordinary product would pass the range of exact
    // integers and lose them.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Gives a value from 0 up to but not including 1.
    return state / 2 ** 32;
  };
}

// How far along its six weeks of growth a row is in week w.
export function progress(row: Pick<SamplePersonRow, 'plateau'>, w: number): number {
  // In week 2 an ordinary row is at 0.4 and a plateau row at 0.38; in week 4 they are at 0.8 and
  // 0.75.
  return row.plateau ? PLATEAU[w] ?? 1 : w / 5;
}

const clamp = (value: number) => Math.min(98, Math.max(5, round(value)));

/**
 * Rounds shares down, then gives the spare sessions to the largest fractions, so the parts add up
 * to the total whenever a tool is in use. With 14 sessions and weights 0.78 and 0.22, the shares
 * 10.92 and 3.08 become 10 and 3, and the spare one makes it 11 and 3.
 */
export function splitTools(total: number, tools: ToolUse, w: number): Partial<Record<ToolKind, number>> {
  const active = TOOL_ORDER.filter((t) => tools[t] !== undefined && tools[t][1] <= w);
  // The fallback of 1 avoids dividing by zero in a week before the person's first tool has
  // started; the split is then empty.
  const weights = active.reduce((sum, t) => sum + (tools[t]?.[0] ?? 0), 0) || 1;
  const shares = active.map((t) => ({ tool: t, share: (total * (tools[t]?.[0] ?? 0)) / weights }));
  const split = Object.fromEntries(shares.map((s) => [s.tool, Math.floor(s.share)])) as Partial<Record<ToolKind, number>>;
  let left = total - shares.reduce((sum, s) => sum + Math.floor(s.share), 0);
  // Stable sort: equal fractions keep the tool order.
  const byFraction = [...shares].sort((a, b) => (b.share - Math.floor(b.share)) - (a.share - Math.floor(a.share)));
  for (const s of byFraction) {
    if (left <= 0) break;
    split[s.tool] = (split[s.tool] ?? 0) + 1;
    left--;
  }
  return split;
}

const workflowLabel = (id: string) => WORKFLOWS.find((w) => w.id === id)?.label ?? id;

function bonus(row: SamplePersonRow, amount: number): number {
  return row.champion ? amount : 0;
}

function principleItems(i: number, absorbedAt: (w: number) => number, axis: readonly string[]) {
  const P = PRINCIPLES.length;
  // Mixes the principles differently for each person without spending a draw, so that people do
  // not all absorb the same ones first.
  const order = PRINCIPLES.map((p, j) => ({ p, key: (j * 7 + i * 3) % P })).sort((a, b) => a.key - b.key);
  const n = absorbedAt(WEEKS - 1);
  const items = order.map(({ p }, k) => {
    if (k < n) {
      // Finds the first week whose count passes this position. With counts 3, 3, 3, 4, 4, 5,
      // position 3 was absorbed in week 3.
      const since = [0, 1, 2, 3, 4, 5].find((w) => absorbedAt(w) > k) ?? WEEKS - 1;
      return { id: p.id, name: p.name, state: 'absorbed', absorbedSince: axis[since] ?? '' };
    }
    return { id: p.id, name: p.name, state: k < n + 2 ? 'building' : 'not seen yet' };
  });
  return { absorbed: n, building: Math.min(2, P - n), total: P, items };
}

function samplePerson(row: SamplePersonRow, i: number, axis: readonly string[], now: number) {
  // Each person has their own sequence, so an extra draw for one leaves the others alone. Within a
  // person, adding, removing or moving a draw changes everything drawn after it.
  const draw = rng(1000 + 77 * i);
  const f = (w: number) => progress(row, w);
  const bias = (key: keyof SamplePersonRow['bias']) => row.bias[key] ?? 0;
  const P = PRINCIPLES.length;

  const habits = HABIT_KEYS.map((key) => {
    const score = clamp(row.base + bias(key) + (draw() - 0.5) * 10);
    const trend = round(row.growth / 3 + (draw() - 0.4) * 6);
    return { key, label: HABIT_LABEL[key], score, trend };
  });
  const a = habits.reduce((sum, h) => sum + h.score, 0) / habits.length;
  // Five weeks carry noise of up to two points either way. The sixth is added without noise, so
  // the timeline ends on the rounded average of the habit scores.
  const scores = [0, 1, 2, 3, 4].map((w) => clamp(a - row.growth + row.growth * f(w) + (draw() - 0.5) * 4));
  scores.push(round(a));

  // Base 84 starts at 3 principles. Growth 4 adds 1 and a champion's bonus another, so that person
  // ends at 5 unless fewer exist.
  const start = Math.max(0, round((row.base - 42) / 14));
  const end = Math.min(P, start + round(row.growth / 3.5) + bonus(row, 1));
  // The small addition keeps a product that should be whole from being floored one too low by
  // floating-point error.
  const absorbedAt = (w: number) => Math.min(P, start + Math.floor((end - start) * f(w) + 0.001));

  const pace = row.pace ?? 8;
  const sessions = [0, 1, 2, 3, 4, 5].map((w) => Math.max(1, round(pace * (0.8 + 0.06 * w) + (draw() - 0.5) * 3)));
  const weekly = axis.map((week, w) => ({
    week, score: scores[w] ?? 0, absorbed: absorbedAt(w), sessions: sessions[w] ?? 0, tools: splitTools(sessions[w] ?? 0, row.tools, w),
  }));

  const tools: Record<string, { sessions: number; turns: number }> = {};
  // The same last two weeks as the recent session count below, so the tools and the activity cover
  // one period.
  for (const w of [4, 5]) {
    for (const [tool, count] of Object.entries(weekly[w]?.tools ?? {})) {
      const t = (tools[tool] ??= { sessions: 0, turns: 0 });
      t.sessions += count;
      t.turns += round(count * (14 + draw() * 10));
    }
  }

  const principles = principleItems(i, absorbedAt, axis);
  const readiness = Math.min(100, round(a * 1.05));
  // Readiness is 1.05 times the average, so an uncertified person is ready from an average of
  // about 76.
  const status = row.certified ? 'certified' : readiness >= 80 ? 'ready' : readiness > 0 ? 'in progress' : 'not started';

  const opus = round(40 + draw() * 40);
  const sonnet = round((100 - opus) * (0.6 + draw() * 0.3));
  // Covers all six weeks, unlike the recent count on the next line.
  const total = sessions.reduce((x, y) => x + y, 0);
  const recent = (sessions[4] ?? 0) + (sessions[5] ?? 0);
  const activity = { sessions: recent, turns: round(recent * (12 + draw() * 14)), activeDays: round(4 + draw() * 6) };
  const efficiency = {
    modelFamilies: { Opus: opus, Sonnet: sonnet, Haiku: 100 - opus - sonnet },
    effort: { high: 50, medium: 35, xhigh: 15 },
    heavyStartPct: round(3 + Math.max(0, 90 - (row.base + bias('models'))) / 4 + draw() * 4),
    longThreadPct: round(2 + Math.max(0, 80 - (row.base + bias('scoping'))) / 6 + draw() * 3),
    cacheHitRate: round(80 + draw() * 17),
    apiEquivalentUSD: round((120 + draw() * 900) / 10) * 10,
  };
  // The department test comes first, so a draw is spent only on practices that apply; about 70
  // percent of those are kept.
  const frontierAdopted = SAMPLE_FRONTIER.filter((p) => Object.hasOwn(p.spread, row.department))
    .filter(() => draw() > 0.3)
    .map((p) => ({ title: p.title, kind: p.kind }));

  const drills = round(row.base / 12 + draw() * 4);
  const evidence = {
    sessionsAnalysed: total,
    turnsAnalysed: round(total * (12 + draw() * 14)),
    strongMoments: round((row.base / 100) * total * (0.8 + draw())),
    drillsAttempted: drills + round(draw() * 3),
    drillsMastered: row.certified ? drills + 2 : Math.max(0, drills - 1),
  };
  const lessons = SAMPLE_LESSONS.filter((l) => l.author === i).map((l) => ({
    id: l.id, title: l.title, body: l.body, habit: l.habit, approvedAt: axis[l.sharedWeek] ?? '',
  }));

  const keys: readonly string[] = DEPT_STACK[row.department as keyof typeof DEPT_STACK] ?? [];
  // Base 44 takes 1 key. A champion with base 84 gets 5 plus 2, which is all 7 of the engineering
  // list.
  const take = Math.max(1, Math.min(keys.length, round(1 + (row.base - 40) / 12) + bonus(row, 2)));
  const ownTools = Object.keys(row.tools);
  const stack = keys.slice(0, take).flatMap((key, j): OutboxStackRow[] => {
    const item = mapStack(key);
    // Drawn before the item is checked, so a key that is dropped still uses its draw and the
    // following numbers stay put.
    const sessionsUsed = Math.max(1, round(total * (0.5 - 0.07 * j) * (0.6 + draw() * 0.6)));
    if (item === null || item === 'personal') return [];
    return [{ ...item, tools: ownTools.slice(0, j % 2 === 0 ? 2 : 1), sessions: sessionsUsed }];
  });

  const work: readonly (readonly [string, number, number, number])[] = DEPT_WORK[row.department as keyof typeof DEPT_WORK] ?? [];
  const workflows = work.map(([id, runs, turns, rework]) => {
    const perWeek = round(10 * runs * (0.7 + draw() * 0.6)) / 10;
    // Both branches use exactly one draw, which keeps the sequence aligned whichever is taken.
    const consistency = rework < 0.08
      ? round(100 * (0.82 + draw() * 0.1)) / 100
      : round(100 * Math.min(0.9, 0.25 + (row.base - 40) / 90 + bonus(row, 0.15) + (draw() - 0.5) * 0.15)) / 100;
    const medianTurns = Math.max(1, round(turns * (0.8 + draw() * 0.4)));
    const reworkRate = round(100 * Math.max(0, rework * (0.75 + draw() * 0.5) - bonus(row, 0.08))) / 100;
    return { id, label: workflowLabel(id), perWeek, sessions: round(perWeek * 4), consistency, medianTurns, reworkRate };
  });

  // A better checking score means fewer blind accepts: 94 gives 19.3 percent, and 50 would give
  // 34.
  const blindStart = round(10 * (34 - (row.base + bias('checking') - 50) / 3)) / 10;
  const blindEnd = Math.max(3, round(10 * (blindStart - row.growth * 0.9 - draw() * 3)) / 10);
  const blindAccept = axis.map((week, w) => ({
    week, rate: Math.max(2, round(10 * (blindStart + (blindEnd - blindStart) * f(w) + (draw() - 0.5) * 2)) / 10),
  }));
  const personalSkills = round(draw() * 2);
  const guardrails = { secretsCaught: round(total * (0.15 + draw() * 0.4)), blindAccept };

  return {
    schema: SAMPLE_SCHEMA_TAG,
    sample: true,
    champion: row.champion === true,
    generatedAt: new Date(now).toISOString(),
    person: { id: `sample_${i}`, displayName: row.name, role: row.role, department: row.department },
    billingMode: row.billing ?? 'limits',
    habits,
    timeline: weekly.map((w) => ({ week: w.week, score: w.score })),
    weekly,
    tools,
    stack,
    personalSkills,
    workflows,
    guardrails,
    principles,
    activity,
    workCategories: Object.entries(row.categories).map(([category, share]) => ({ category, share })),
    efficiency,
    frontierAdopted,
    certification: { track: CERTIFICATION_TRACK, readiness, status },
    evidence,
    lessons,
    privacy: { rawTextIncluded: false, leakCheck: { passed: true, stringsChecked: 0, shingleWords: 6, removed: 0 } },
  };
}

export type SamplePerson = ReturnType<typeof samplePerson>;

/**
 * The clock only reaches the week labels and the generated time, not the draws.
 */
export function samplePeople(now: number): SamplePerson[] {
  const axis = weekStarts(WEEKS, now);
  return (PEOPLE as readonly SamplePersonRow[]).map((row, i) => samplePerson(row, i, axis, now));
}
