// The part of the published price data the agent tools' models need, as plain JSON: the build writes it beside
// the built price module, so a process prices its sessions from a small file (about a millisecond to read)
// instead of loading the whole price package (about 25 ms, at the first price a process asks for).
import type { MatchLogic, ModelInfo, Provider } from '@pydantic/genai-prices';

// The providers whose models the agent tools name: Claude, OpenAI's GPT and o-series, Gemini and a few others
// a tool may be pointed at. Each names its own models (their matches do not overlap).
export const PRICE_PROVIDERS = ['anthropic', 'openai', 'google', 'deepseek', 'mistral', 'x-ai', 'cohere'] as const;

export type PricedModel = Pick<ModelInfo, 'id' | 'match' | 'prices'>;

export interface PriceProvider {
  id: string;
  model_match?: MatchLogic;
  fallback_model_providers?: string[];
  models: PricedModel[];
}

// The providers' matching rules and prices, without their descriptions.
export function priceDataOf(find: (providerId: string) => Provider | undefined): PriceProvider[] {
  const providers: PriceProvider[] = [];
  for (const id of PRICE_PROVIDERS) {
    const provider = find(id);
    if (!provider) continue;
    const entry: PriceProvider = { id: provider.id, models: provider.models.map(({ id: model, match, prices }) => ({ id: model, match, prices })) };
    if (provider.model_match) entry.model_match = provider.model_match;
    if (provider.fallback_model_providers?.length) entry.fallback_model_providers = provider.fallback_model_providers;
    providers.push(entry);
  }
  return providers;
}

// Whether a (lower-case) model id meets a matching rule of the price data.
export function meetsRule(rule: MatchLogic, id: string): boolean {
  if ('or' in rule) return rule.or.some((r) => meetsRule(r, id));
  if ('and' in rule) return rule.and.every((r) => meetsRule(r, id));
  if ('equals' in rule) return id === rule.equals.toLowerCase();
  if ('starts_with' in rule) return id.startsWith(rule.starts_with.toLowerCase());
  if ('ends_with' in rule) return id.endsWith(rule.ends_with.toLowerCase());
  if ('contains' in rule) return id.includes(rule.contains.toLowerCase());
  if ('regex' in rule) return new RegExp(rule.regex).test(id);
  return false;
}

// "claude-sonnet-4-5-20250929" also as "claude-sonnet-4-5-2025-09-29": the data names some models by the dashed date.
const COMPACT_DATE_RE = /-(20\d\d)(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])(?=-|:|$)/g;

function withDashedDate(id: string): string {
  return id.replace(COMPACT_DATE_RE, (whole, y: string, m: string, d: string) => {
    const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
    return date.getUTCMonth() === Number(m) - 1 && date.getUTCDate() === Number(d) ? `-${y}-${m}-${d}` : whole;
  });
}

function inProvider(providers: readonly PriceProvider[], provider: PriceProvider, id: string, depth = 0): PricedModel | null {
  const own = provider.models.find((m) => meetsRule(m.match, id));
  if (own || depth > 0) return own ?? null;
  for (const fallback of provider.fallback_model_providers ?? []) {
    const other = providers.find((p) => p.id === fallback);
    const found = other ? inProvider(providers, other, id, depth + 1) : null;
    if (found) return found;
  }
  return null;
}

// The priced model a log's model id is: its provider by the provider's own rule, then its model; null when none.
export function pricedModel(providers: readonly PriceProvider[], modelId: string): PricedModel | null {
  const id = modelId.toLowerCase().trim();
  const provider = providers.find((p) => p.model_match && meetsRule(p.model_match, id));
  if (!provider) return null;
  const found = inProvider(providers, provider, id);
  if (found) return found;
  const dashed = withDashedDate(id);
  return dashed === id ? null : inProvider(providers, provider, dashed);
}
