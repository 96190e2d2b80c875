// Tokens per model and the cost of a set of sessions. Per-model and sub-agent figures are read where the
// parser recorded them; without them a turn's tokens count for the model it asked most.
import type { Session } from './engine-access.js';

export interface TokenCounts {
  inputTokens: number;
  outputTokens: number;
  cacheRead: number;
  cacheWrite: number;
}

export type Thread = 'main' | 'subagents';

export interface ModelTokens extends TokenCounts {
  model: string;
  thread: Thread;
}

export interface Cost {
  usd: number;
  // true when any part of it was estimated from token prices rather than recorded by the tool.
  estimated: boolean;
}

const TOKEN_FIELDS = ['inputTokens', 'outputTokens', 'cacheRead', 'cacheWrite'] as const satisfies readonly (keyof TokenCounts)[];
export const NO_MODEL = 'unknown';
const ALL_MODELS = 'all models';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

function countsOf(value: unknown): TokenCounts {
  const record = isRecord(value) ? value : {};
  return { inputTokens: amount(record.inputTokens), outputTokens: amount(record.outputTokens), cacheRead: amount(record.cacheRead), cacheWrite: amount(record.cacheWrite) };
}

// model id -> counts, from a record the parser may or may not have written.
function perModel(value: unknown): [string, TokenCounts][] {
  if (!isRecord(value)) return [];
  return Object.entries(value).filter(([, v]) => isRecord(v)).map(([model, v]) => [model, countsOf(v)]);
}

function mostAsked(models: Record<string, number>): string {
  let best = NO_MODEL;
  let most = 0;
  for (const [model, n] of Object.entries(models)) {
    if (n > most) [best, most] = [model, n];
  }
  return best;
}

// The main thread's tokens of one turn, per model.
export function turnTokens(turn: Session['exchanges'][number]): [string, TokenCounts][] {
  const recorded = perModel((turn.agent as unknown as Loose).modelTokens);
  return recorded.length ? recorded : [[mostAsked(turn.agent.models), countsOf(turn.agent)]];
}

// A session's sub-agent tokens, per model; nothing when the parser recorded none.
export function subagentTokens(session: Session): [string, TokenCounts][] {
  const sub = (session as unknown as Loose).subagents;
  // The parser gives every session a sub-agent record; one without files has nothing to show.
  if (!isRecord(sub) || !amount(sub.files)) return [];
  const recorded = perModel(sub.modelTokens);
  return recorded.length ? recorded : [[ALL_MODELS, countsOf(sub)]];
}

export class TokenTally {
  private readonly rows = new Map<string, ModelTokens>();

  add(model: string, thread: Thread, counts: TokenCounts): void {
    const key = `${thread}\u0000${model}`;
    const row = this.rows.get(key) ?? { model, thread, inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0 };
    for (const field of TOKEN_FIELDS) row[field] += counts[field];
    this.rows.set(key, row);
  }

  // Main thread first, then sub-agents; within each, most output first.
  list(): ModelTokens[] {
    return [...this.rows.values()].sort((a, b) => (a.thread === b.thread ? b.outputTokens - a.outputTokens : a.thread === 'main' ? -1 : 1));
  }
}

export function tokensOf(sessions: readonly Session[]): ModelTokens[] {
  const tally = new TokenTally();
  for (const session of sessions) {
    for (const turn of session.exchanges) for (const [model, counts] of turnTokens(turn)) tally.add(model, 'main', counts);
    for (const [model, counts] of subagentTokens(session)) tally.add(model, 'subagents', counts);
  }
  return tally.list();
}

export function sumTokens(rows: readonly TokenCounts[]): TokenCounts {
  const total: TokenCounts = { inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0 };
  for (const row of rows) for (const field of TOKEN_FIELDS) total[field] += row[field];
  return total;
}

// The tool's recorded cost when there is one, else the parser's estimate.
export function sessionCost(session: Session): Cost {
  if (typeof session.costUSD === 'number' && Number.isFinite(session.costUSD)) return { usd: session.costUSD, estimated: false };
  const estimate = (session as unknown as Loose).costEstimateUSD;
  if (typeof estimate === 'number' && Number.isFinite(estimate) && estimate > 0) return { usd: estimate, estimated: true };
  return { usd: 0, estimated: false };
}

export function addCost(a: Cost, b: Cost): Cost {
  return { usd: a.usd + b.usd, estimated: a.estimated || b.estimated };
}

export function costOfSessions(sessions: readonly Session[]): Cost {
  return sessions.map(sessionCost).reduce(addCost, { usd: 0, estimated: false });
}
