// Tokens per model, requests counted once however many lines a response takes, and the price table's estimate.
import { costOf, publishedCost, roundTo } from '../llm/prices.js';
import { isRecord } from '../records.js';
import { ROW_FIGURES, ROW_WIDTH, type RequestLog, type RowTokens, type UsageRequest } from './requests.js';
import type { ModelTokens, Session } from './types.js';

export const TOKEN_FIGURES = ['inputTokens', 'outputTokens', 'cacheRead', 'cacheWrite'] as const satisfies readonly (keyof ModelTokens)[];

// Micro-dollars: a session's estimate is summed with hundreds of others before it is shown.
const COST_PLACES = 6;

export function zeroTokens(): ModelTokens {
  return { inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0 };
}

// The entry of a model, made when missing; a model named "__proto__" gets a plain entry like any other.
function entryOf(map: Record<string, ModelTokens>, model: string): ModelTokens {
  if (Object.hasOwn(map, model)) return map[model] as ModelTokens;
  const entry = zeroTokens();
  Object.defineProperty(map, model, { value: entry, writable: true, enumerable: true, configurable: true });
  return entry;
}

export function addModelTokens(map: Record<string, ModelTokens>, model: string, tokens: ModelTokens): void {
  const entry = entryOf(map, model);
  for (const figure of TOKEN_FIGURES) entry[figure] += tokens[figure];
}

export function mergeModelTokens(into: Record<string, ModelTokens>, from: Record<string, ModelTokens>): void {
  for (const [model, tokens] of Object.entries(from)) addModelTokens(into, model, tokens);
}

// Usage figures of one request line, Claude's way. `cacheWrite1h` is the part of `cacheWrite` kept for an hour;
// `row` is where the request stands in the session's request log, once it has a row there.
export interface RequestUsage extends ModelTokens {
  thinkingTokens: number;
  cacheWrite1h: number;
  // -1 until it has one; every record has the field from the start, so all of them keep one shape.
  row: number;
}

// The figures a turn's work adds up.
export const REQUEST_FIGURES = [...TOKEN_FIGURES, 'thinkingTokens'] as const;
// Every figure a repeated line of one response can grow.
const GROWING_FIGURES = [...REQUEST_FIGURES, 'cacheWrite1h'] as const;

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function requestUsageOf(raw: unknown): RequestUsage {
  const u = isRecord(raw) ? raw : {};
  const details = isRecord(u.output_tokens_details) ? u.output_tokens_details : {};
  const creation = isRecord(u.cache_creation) ? u.cache_creation : {};
  const cacheWrite = num(u.cache_creation_input_tokens);
  return {
    inputTokens: num(u.input_tokens),
    outputTokens: num(u.output_tokens),
    thinkingTokens: num(details.thinking_tokens),
    cacheRead: num(u.cache_read_input_tokens),
    cacheWrite,
    cacheWrite1h: Math.min(cacheWrite, num(creation.ephemeral_1h_input_tokens)),
    row: -1,
  };
}



// A response id kept for the whole session by its end only: ids are long, their ends are what differs.
const ID_KEY_CHARS = 12;
export const idKey = (id: string): string => (id.length > ID_KEY_CHARS ? id.slice(-ID_KEY_CHARS) : id);

// One response is written as several lines with the same id: the first counts, a later line adds only the
// growth of its figures. `add` answers whether the request is new and what to add.
export interface RequestTally {
  // `largest` is the request's own record: a row index set on it is saved with it.
  add(id: string | undefined, usage: RequestUsage): { isNew: boolean; delta: RequestUsage; largest: RequestUsage };
  has(id: string): boolean;
  // Forget the ids seen so far: a response never runs across a turn of the person's.
  clear(): void;
  save(): Record<string, RequestUsage>;
}

export function requestTally(saved?: Record<string, RequestUsage>): RequestTally {
  const seen = new Map<string, RequestUsage>(Object.entries(saved ?? {}));
  return {
    add(id, usage) {
      const before = id === undefined ? undefined : seen.get(id);
      if (!before) {
        const own = { ...usage };
        if (id !== undefined) seen.set(id, own);
        return { isNew: true, delta: usage, largest: own };
      }
      const delta: RequestUsage = {
        inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite: 0, thinkingTokens: 0, cacheWrite1h: 0, row: -1,
      };
      for (const figure of GROWING_FIGURES) {
        delta[figure] = Math.max(0, usage[figure] - before[figure]);
        before[figure] = Math.max(before[figure], usage[figure]);
      }
      return { isNew: false, delta, largest: before };
    },
    has: (id) => seen.has(id),
    clear: () => seen.clear(),
    save: () => Object.fromEntries([...seen].map(([id, usage]) => [id, { ...usage }])),
  };
}

// The published prices' cost of requests, and how many of their tokens no price source knows.
export interface RequestsCost {
  usd: number;
  unpricedTokens: number;
}

export function costOfRequests(requests: readonly UsageRequest[]): RequestsCost {
  const cost: RequestsCost = { usd: 0, unpricedTokens: 0 };
  for (const request of requests) addRequestCost(cost, request);
  return cost;
}

export function addRequestCost(cost: RequestsCost, request: UsageRequest): void {
  const { usd, priced } = publishedCost(request.model, request, request.ms);
  if (priced) cost.usd += usd;
  else for (const figure of ROW_FIGURES) cost.unpricedTokens += request[figure];
}

// The rows of one log priced straight from the log, without making a record of each.
function addLogCost(cost: RequestsCost, log: RequestLog | undefined): void {
  if (!log) return;
  const r = log.rows;
  // One record for every row: a session of many thousands of requests makes no garbage here.
  const tokens: RowTokens = { inputTokens: 0, outputTokens: 0, cacheRead: 0, cacheWrite5m: 0, cacheWrite1h: 0 };
  for (let base = 0; base < r.length; base += ROW_WIDTH) {
    tokens.inputTokens = r[base + 3] as number;
    tokens.outputTokens = r[base + 4] as number;
    tokens.cacheRead = r[base + 5] as number;
    tokens.cacheWrite5m = r[base + 6] as number;
    tokens.cacheWrite1h = r[base + 7] as number;
    const { usd, priced } = publishedCost(log.models[r[base + 1] as number] ?? 'unknown', tokens, r[base] as number);
    if (priced) cost.usd += usd;
    else for (const figure of ROW_FIGURES) cost.unpricedTokens += tokens[figure];
  }
}

// The fixed price table's cost of per-model tokens.
export function costOfTokens(modelTokens: Record<string, ModelTokens>): number {
  let usd = 0;
  for (const [model, t] of Object.entries(modelTokens)) {
    usd += costOf(model, {
      input_tokens: t.inputTokens, output_tokens: t.outputTokens,
      cache_read_input_tokens: t.cacheRead, cache_creation_input_tokens: t.cacheWrite,
    });
  }
  return usd;
}

// Every token of the session by model: its turns, the work before its first turn, its sub-agents.
export function sessionModelTokens(session: Session): Record<string, ModelTokens> {
  const all: Record<string, ModelTokens> = {};
  for (const turn of session.exchanges) mergeModelTokens(all, turn.agent.modelTokens);
  mergeModelTokens(all, session.beforeFirstTurn.modelTokens);
  mergeModelTokens(all, session.subagents.modelTokens);
  return all;
}

// The published prices' estimate of every request of the session, main thread and sub-agents together.
export function costEstimate(session: Pick<Session, 'requestLog' | 'subagents'>): RequestsCost {
  const cost: RequestsCost = { usd: 0, unpricedTokens: 0 };
  addLogCost(cost, session.requestLog);
  addLogCost(cost, session.subagents?.requestLog);
  return { usd: roundTo(cost.usd, COST_PLACES), unpricedTokens: cost.unpricedTokens };
}
