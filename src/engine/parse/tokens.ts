// Tokens per model, requests counted once however many lines a response takes, and the price table's estimate.
import { costOf, roundTo } from '../llm/prices.js';
import { isRecord } from '../records.js';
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

// Usage figures of one request line, Claude's way.
export interface RequestUsage extends ModelTokens {
  thinkingTokens: number;
}

export const REQUEST_FIGURES = [...TOKEN_FIGURES, 'thinkingTokens'] as const;

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function requestUsageOf(raw: unknown): RequestUsage {
  const u = isRecord(raw) ? raw : {};
  const details = isRecord(u.output_tokens_details) ? u.output_tokens_details : {};
  return {
    inputTokens: num(u.input_tokens),
    outputTokens: num(u.output_tokens),
    thinkingTokens: num(details.thinking_tokens),
    cacheRead: num(u.cache_read_input_tokens),
    cacheWrite: num(u.cache_creation_input_tokens),
  };
}

// One response is written as several lines with the same id: the first counts, a later line adds only the
// growth of its figures. `add` answers whether the request is new and what to add.
export interface RequestTally {
  add(id: string | undefined, usage: RequestUsage): { isNew: boolean; delta: RequestUsage; largest: RequestUsage };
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
        if (id !== undefined) seen.set(id, { ...usage });
        return { isNew: true, delta: usage, largest: usage };
      }
      const delta = { ...usage };
      for (const figure of REQUEST_FIGURES) {
        delta[figure] = Math.max(0, usage[figure] - before[figure]);
        before[figure] = Math.max(before[figure], usage[figure]);
      }
      return { isNew: false, delta, largest: before };
    },
    clear: () => seen.clear(),
    save: () => Object.fromEntries([...seen].map(([id, usage]) => [id, { ...usage }])),
  };
}

// The price table's cost of per-model tokens.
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

export function costEstimate(session: Session): number {
  return roundTo(costOfTokens(sessionModelTokens(session)), COST_PLACES);
}
