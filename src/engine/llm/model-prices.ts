// The published price of the models the agent tools name in their logs, from the price data that
// `@pydantic/genai-prices` ships inside its package (no network is used). Sessions' cost estimates use
// these; the coach's own requests and the spend cap keep the fixed table of prices.ts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { ModelPrice, PriceCalculationResult, TieredPrices } from '@pydantic/genai-prices';
import { pricedModel, type PriceProvider, type PricedModel } from './price-data.js';

// The token figures of one request; the two cache writes are apart, as the log splits them.
export interface PricedTokens {
  inputTokens: number;
  outputTokens: number;
  cacheRead: number;
  cacheWrite5m: number;
  cacheWrite1h: number;
}

export interface PublishedCost {
  usd: number;
  // false when no price source knows the model: its tokens are unpriced and `usd` is 0.
  priced: boolean;
}

type PriceLookup = (usage: Record<string, number>, modelId: string) => PriceCalculationResult;

// The file the build writes beside this module (see price-data.ts); the price package itself when it is missing
// (a run from the sources).
export const PRICE_DATA_FILE = 'model-price-data.json';

// Found at the first price asked for: most runs read their sessions' estimates from the parse cache instead.
let lookup: ((model: string) => PricedModel | null) | null = null;

function readPriceData(): PriceProvider[] | null {
  try {
    const data: unknown = JSON.parse(fs.readFileSync(new URL(`./${PRICE_DATA_FILE}`, import.meta.url), 'utf8'));
    return Array.isArray(data) ? (data as PriceProvider[]) : null;
  } catch {
    return null;
  }
}

function priceLookup(): (model: string) => PricedModel | null {
  if (!lookup) {
    const data = readPriceData();
    if (data) {
      lookup = (model) => pricedModel(data, model);
    } else {
      const load = createRequire(import.meta.url);
      const calcPrice = (load('@pydantic/genai-prices') as { calcPrice: PriceLookup }).calcPrice;
      lookup = (model) => calcPrice({}, model)?.model ?? null;
    }
  }
  return lookup;
}

// One model's prices as found once: null when unknown.
const found = new Map<string, PricedModel | null>();

// The same model as a cloud names it ("us.anthropic.claude-sonnet-4-5-20250929-v1:0" on Bedrock): its own id.
const CLOUD_PREFIX_RE = /^(?:[a-z]{2,6}\.)?anthropic\./;
const CLOUD_VERSION_RE = /-v\d+(?::\d+)?$/;

function lookUpModel(model: string): PricedModel | null {
  try {
    return priceLookup()(model);
  } catch {
    return null;
  }
}

function modelInfo(model: string): PricedModel | null {
  let info = found.get(model);
  if (info === undefined) {
    info = lookUpModel(model);
    const own = CLOUD_PREFIX_RE.test(model) ? model.replace(CLOUD_PREFIX_RE, '').replace(CLOUD_VERSION_RE, '') : model;
    if (!info && own !== model) info = lookUpModel(own);
    found.set(model, info);
  }
  return info;
}

const TIME_RE = /^(\d\d):(\d\d)(?::(\d\d))?/;

function minuteOfDay(time: string): number {
  const m = TIME_RE.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

// The prices in force at `ms` (the request's time; 0 when unknown gives the prices without a condition).
function pricesAt(info: PricedModel, ms: number): ModelPrice {
  if (!Array.isArray(info.prices)) return info.prices;
  let chosen: ModelPrice | undefined;
  for (const { constraint, prices } of info.prices) {
    if (!constraint) chosen ??= prices;
    else if (ms > 0 && constraint.type === 'start_date' && ms >= Date.parse(constraint.start_date)) chosen = prices;
    else if (ms > 0 && constraint.type === 'time_of_date') {
      const at = new Date(ms).getUTCHours() * 60 + new Date(ms).getUTCMinutes();
      const [from, to] = [minuteOfDay(constraint.start_time), minuteOfDay(constraint.end_time)];
      if (from >= 0 && to >= 0 && (from <= to ? at >= from && at < to : at >= from || at < to)) chosen = prices;
    }
  }
  return chosen ?? info.prices[0]?.prices ?? {};
}

function isTiered(value: unknown): value is TieredPrices {
  return typeof value === 'object' && value !== null && typeof (value as TieredPrices).base === 'number';
}

// Dollars per million tokens of one figure, at the tier the request's whole input reaches; undefined when not given.
function rate(prices: ModelPrice, key: string, context: number): number | undefined {
  const value = prices[key];
  if (typeof value === 'number') return value;
  if (!isTiered(value)) return undefined;
  let price = value.base;
  for (const tier of value.tiers ?? []) if (context > tier.start) price = tier.price;
  return price;
}

// What one request cost at its model's published price. A price a model lacks falls back to the nearest
// of its own (a cache write without its own price costs the input price), never to another model's.
export function publishedCost(model: string, tokens: PricedTokens, ms = 0): PublishedCost {
  const info = modelInfo(model);
  if (!info) return { usd: 0, priced: false };
  const prices = pricesAt(info, ms);
  const context = tokens.inputTokens + tokens.cacheRead + tokens.cacheWrite5m + tokens.cacheWrite1h;
  const input = rate(prices, 'input_mtok', context) ?? 0;
  const write5m = rate(prices, 'cache_write_mtok', context) ?? input;
  const write1h = rate(prices, 'cache_write_1h_mtok', context) ?? write5m;
  const usd =
    tokens.inputTokens * input +
    tokens.outputTokens * (rate(prices, 'output_mtok', context) ?? 0) +
    tokens.cacheRead * (rate(prices, 'cache_read_mtok', context) ?? input) +
    tokens.cacheWrite5m * write5m +
    tokens.cacheWrite1h * write1h;
  return { usd: usd / 1_000_000, priced: true };
}
