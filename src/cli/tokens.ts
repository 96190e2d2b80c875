// Tokens per model and the cost of a set of sessions, from each session's requests: every request once, main
// thread and sub-agents apart, priced at its model's published price. A session without request records
// (written by no parser of today) falls back to its turns' figures and its parser's estimate.
import { addRequestCost, sessionRequests, type RequestsCost, type Session, type UsageRequest } from './engine-access.js';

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
  // Tokens of models no price source knows, left out of `usd`; present only when there are some.
  unpricedTokens?: number;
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

// Each session's requests as last made, while its request logs are the same objects: the status line and the
// reports ask for one session's requests several times (cost, days, windows), and a long session has thousands.
const madeRequests = new WeakMap<Session, { log: unknown; sub: unknown; requests: readonly UsageRequest[] }>();

// The requests the parser recorded for the session; null when it recorded none (an old record). Read only: the
// same list is handed to every caller.
export function requestsOf(session: Session): readonly UsageRequest[] | null {
  const log = (session as unknown as Loose).requestLog;
  if (!isRecord(log) || !Array.isArray(log.rows)) return null;
  const sub = session.subagents?.requestLog;
  let made = madeRequests.get(session);
  if (!made || made.log !== log || made.sub !== sub) {
    made = { log, sub, requests: sessionRequests(session) };
    madeRequests.set(session, made);
  }
  return made.requests.length > 0 ? made.requests : null;
}

export function requestCounts(request: UsageRequest): TokenCounts {
  return {
    inputTokens: request.inputTokens, outputTokens: request.outputTokens, cacheRead: request.cacheRead,
    cacheWrite: request.cacheWrite5m + request.cacheWrite1h,
  };
}

export const threadOf = (request: UsageRequest): Thread => (request.subagent ? 'subagents' : 'main');

// The main thread's tokens of one turn, per model (for a session without request records).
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

// Every token of the session into the tally: its requests, or without them its turns, the work before its first
// turn and its sub-agents.
export function tallySession(tally: TokenTally, session: Session): void {
  const requests = requestsOf(session);
  if (requests) {
    for (const request of requests) tally.add(request.model, threadOf(request), requestCounts(request));
    return;
  }
  for (const turn of session.exchanges) for (const [model, counts] of turnTokens(turn)) tally.add(model, 'main', counts);
  const before = (session as unknown as Loose).beforeFirstTurn;
  if (isRecord(before)) for (const [model, counts] of perModel(before.modelTokens)) tally.add(model, 'main', counts);
  for (const [model, counts] of subagentTokens(session)) tally.add(model, 'subagents', counts);
}

export function tokensOf(sessions: readonly Session[]): ModelTokens[] {
  const tally = new TokenTally();
  for (const session of sessions) tallySession(tally, session);
  return tally.list();
}

export function sumTokens(rows: readonly TokenCounts[]): TokenCounts {
  const total: TokenCounts = { inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0 };
  for (const row of rows) for (const field of TOKEN_FIELDS) total[field] += row[field];
  return total;
}

export function recordedCost(session: Session): number | null {
  return typeof session.costUSD === 'number' && Number.isFinite(session.costUSD) ? session.costUSD : null;
}

function estimateOf(priced: RequestsCost): Cost {
  const cost: Cost = { usd: priced.usd, estimated: priced.usd > 0 || priced.unpricedTokens > 0 };
  if (priced.unpricedTokens > 0) cost.unpricedTokens = priced.unpricedTokens;
  return cost;
}

// The tool's recorded cost when there is one, else the published prices' estimate of its requests.
export function sessionCost(session: Session): Cost {
  const recorded = recordedCost(session);
  if (recorded !== null) return { usd: recorded, estimated: false };
  const requests = requestsOf(session);
  if (requests) {
    const priced: RequestsCost = { usd: 0, unpricedTokens: 0 };
    for (const request of requests) addRequestCost(priced, request);
    return estimateOf(priced);
  }
  const estimate = (session as unknown as Loose).costEstimateUSD;
  if (typeof estimate === 'number' && Number.isFinite(estimate) && estimate > 0) return { usd: estimate, estimated: true };
  return { usd: 0, estimated: false };
}

export function addCost(a: Cost, b: Cost): Cost {
  const sum: Cost = { usd: a.usd + b.usd, estimated: a.estimated || b.estimated };
  const unpriced = (a.unpricedTokens ?? 0) + (b.unpricedTokens ?? 0);
  if (unpriced > 0) sum.unpricedTokens = unpriced;
  return sum;
}

export function costOfSessions(sessions: readonly Session[]): Cost {
  return sessions.map(sessionCost).reduce(addCost, { usd: 0, estimated: false });
}

export { estimateOf };
