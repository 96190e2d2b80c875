// Usage statistics: one pass over sessions and turns, summing models, effort, tokens, tools and days.
import {
  addSubagentUsage, mergeModelTokens, type AgentWork, type ModelTokens, type Session, type SubagentTotals,
} from '../parse/index.js';
import { shapeOf } from './shape.js';
import { readTurns } from './reading.js';

/**
 * Folds a list of sessions into one record of totals, shares and per-day counts. usageStats goes
 * through each session and its turns once, adding to maps and a sums object that live only for
 * that call; sorting, rounding and percentages wait until the result is built. The main thread's
 * tokens pass through addTokens, both for turns and for work done before the first turn. Sub-agent
 * usage goes to a total of its own, so it enters neither outputTokens nor the cache hit rate.
 */
export interface UsageStats {
  sessions: number;
  exchanges: number;
  autoTurns: number;
  models: Record<string, number>;
  effort: Record<string, number>;
  // The tools' own cost figures, and the price table's estimate for sessions whose tool logs none.
  costUSD: number;
  // How much of `costUSD` is estimated, as a whole percentage.
  costEstimatedPct: number;
  // The main thread's tokens per model (turns and the work before the first turn).
  modelTokens: Record<string, ModelTokens>;
  // The sub-agents' usage, apart from the main thread.
  subagents: SubagentTotals;
  outputTokens: number;
  thinkingTokens: number;
  cacheHitRate: number;
  toolCalls: number;
  topTools: [string, number][];
  doneClaims: number;
  imagesShared: number;
  heavyStarts: number;
  longThreads: number;
  compactions: number;
  tools: Record<string, { sessions: number; turns: number }>;
  limitHits: number;
  limitHitDays: string[];
  byDay: Record<string, number>;
}

const TOP_TOOLS = 12;
/**
 * Each name is a key of both AgentWork and sums, which is what lets addTokens loop over them; a
 * new name needs a numeric field in both.
 */
const TOKEN_SUMS = ['outputTokens', 'thinkingTokens', 'cacheRead', 'cacheWrite', 'inputTokens'] as const;
const LONG_THREAD_TURNS = 40;
const LONG_THREAD_TOPICS = 3;

function bump(counts: Map<string, number>, key: string, by = 1): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}

// Most counted first; equal counts keep the order in which they were first seen.
function byCount(counts: Map<string, number>): [string, number][] {
  return [...counts].sort((a, b) => b[1] - a[1]);
}

// Shares in percent with one decimal, highest first.
function percentMap(counts: Map<string, number>): Record<string, number> {
  // A total of 0 becomes 1, so entries that all count 0 give a share of 0 and not NaN.
  const total = [...counts.values()].reduce((a, b) => a + b, 0) || 1;
  // Counts of 2 and 1 give 667 / 10 = 66.7 and 33.3. Each share is rounded by itself, so they need
  // not add up to 100: three equal counts give 33.3 each.
  return Object.fromEntries(byCount(counts).map(([key, n]) => [key, Math.round((1000 * n) / total) / 10]));
}

export function usageStats(sessions: readonly Session[]): UsageStats {
  const models = new Map<string, number>();
  const effort = new Map<string, number>();
  const tools = new Map<string, number>();
  const days = new Map<string, number>();
  const limitDays = new Set<string>();
  const kinds: Record<string, { sessions: number; turns: number }> = {};
  const modelTokens: Record<string, ModelTokens> = {};
  const subagents: SubagentTotals = { files: 0, requests: 0, inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0, modelTokens: {} };
  const sums = { exchanges: 0, autoTurns: 0, cost: 0, estimated: 0, outputTokens: 0, thinkingTokens: 0, cacheRead: 0, cacheWrite: 0,
    inputTokens: 0, toolCalls: 0, doneClaims: 0, imagesShared: 0, heavyStarts: 0, longThreads: 0, compactions: 0, limitHits: 0 };

  // Merges into the shared modelTokens object in place; work without a per-model split still adds
  // its plain figures to sums.
  const addTokens = (work: AgentWork): void => {
    mergeModelTokens(modelTokens, work.modelTokens ?? {});
    for (const figure of TOKEN_SUMS) sums[figure] += work[figure];
  };

  for (const session of sessions) {
    const turns = session.exchanges;
    sums.exchanges += turns.length;
    for (const n of Object.values(session.autoTurns)) sums.autoTurns += n;
    // Null stands for "no logged cost", kept apart from a logged 0: a session that logged 0 adds 0
    // even when it also has an estimate.
    const logged = typeof session.costUSD === 'number' ? session.costUSD : null;
    const cost = logged ?? session.costEstimateUSD ?? 0;
    sums.cost += cost;
    if (logged === null) sums.estimated += cost;
    if (session.subagents) addSubagentUsage(subagents, session.subagents);
    sums.compactions += session.compactions;
    const kind = (kinds[session.kind] ??= { sessions: 0, turns: 0 });
    kind.sessions += 1;
    kind.turns += turns.length;

    const shape = shapeOf(session, readTurns(turns));
    if (shape.light && shape.heavySetup) sums.heavyStarts += 1;
    // Both thresholds are inclusive, so 40 turns over 3 topics count, while a single compaction
    // rules the session out.
    if (turns.length >= LONG_THREAD_TURNS && session.compactions === 0 && shape.topics >= LONG_THREAD_TOPICS) sums.longThreads += 1;

    // Work before the first turn has no turn to count, but its tokens are the person's usage.
    if (session.beforeFirstTurn) addTokens(session.beforeFirstTurn);

    for (const turn of turns) {
      const work = turn.agent;
      // Weighted by the count recorded for each model, whereas effort below counts one per turn
      // and skips turns that name none.
      for (const [model, n] of Object.entries(work.models)) bump(models, model, n);
      if (work.effort) bump(effort, work.effort);
      for (const [tool, n] of Object.entries(work.tools)) bump(tools, tool, n);
      addTokens(work);
      sums.toolCalls += work.toolCalls;
      if (work.claimsDone) sums.doneClaims += 1;
      if (turn.hasImage) sums.imagesShared += 1;
      // The day is the first ten characters of the timestamp as written, without time-zone
      // conversion. A turn without a timestamp still counts in the totals, but in neither byDay
      // nor limitHitDays.
      const day = turn.ts ? turn.ts.slice(0, 10) : '';
      if (day) bump(days, day);
      if (work.limitHit) {
        sums.limitHits += 1;
        if (day) limitDays.add(day);
      }
    }
  }

  // The percentages use the unrounded sums: a cost of 0.4 with 0.1 estimated gives costUSD 0 and
  // costEstimatedPct 25. For the cache rate, 80 read, 10 written and 10 input tokens give 80, and
  // no tokens at all give 0.
  return {
    sessions: sessions.length,
    exchanges: sums.exchanges,
    autoTurns: sums.autoTurns,
    models: percentMap(models),
    effort: percentMap(effort),
    costUSD: Math.round(sums.cost),
    costEstimatedPct: sums.cost > 0 ? Math.round((100 * sums.estimated) / sums.cost) : 0,
    modelTokens,
    subagents,
    outputTokens: sums.outputTokens,
    thinkingTokens: sums.thinkingTokens,
    cacheHitRate: Math.round((100 * sums.cacheRead) / Math.max(1, sums.cacheRead + sums.cacheWrite + sums.inputTokens)),
    toolCalls: sums.toolCalls,
    topTools: byCount(tools).slice(0, TOP_TOOLS),
    doneClaims: sums.doneClaims,
    imagesShared: sums.imagesShared,
    heavyStarts: sums.heavyStarts,
    longThreads: sums.longThreads,
    compactions: sums.compactions,
    tools: kinds,
    limitHits: sums.limitHits,
    limitHitDays: [...limitDays].sort(),
    byDay: Object.fromEntries([...days].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))),
  };
}
