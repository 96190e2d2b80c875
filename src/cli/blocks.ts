// Five-hour usage windows, as subscription limits count them: a window opens at the start of the clock hour of the
// first request after the last window ended, and lasts five hours; every request inside it belongs to it.
import { HOURS, hourStart, rangeTest, type DayRange } from './calendar.js';
import type { Session } from './engine-access.js';
import { newBucket, requestMs, spreadRequests, type Bucket } from './periods.js';
import { requestsOf, sumTokens, type Cost, type ModelTokens } from './tokens.js';

export const WINDOW_HOURS = 5;
const WINDOW_MS = HOURS(WINDOW_HOURS);
// A rate over less than this would make one request look like a flood.
const MIN_RATE_MS = 60_000;

export interface Block {
  start: number;
  end: number;
  firstRequest: number;
  lastRequest: number;
  requests: number;
  sessions: number;
  tokens: ModelTokens[];
  totalTokens: number;
  cost: Cost;
  active: boolean;
}

export interface ActiveWindow {
  start: number;
  end: number;
  leftMs: number;
  costPerHour: number;
  tokensPerHour: number;
  projectedCost: Cost;
  projectedTokens: number;
}

// The windows' starts over request times in any order: each opens at the hour of the first time at or after the
// end of the one before.
export function windowStarts(times: readonly number[]): number[] {
  const starts: number[] = [];
  let end = -Infinity;
  for (const ms of [...times].sort((a, b) => a - b)) {
    if (ms < end) continue;
    const start = hourStart(ms);
    starts.push(start);
    end = start + WINDOW_MS;
  }
  return starts;
}

// The start of the window a time falls in, from the sorted starts; null when none holds it.
function windowOf(starts: readonly number[], ms: number): number | null {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! <= ms) lo = mid + 1;
    else hi = mid - 1;
  }
  const start = starts[hi];
  return start !== undefined && ms < start + WINDOW_MS ? start : null;
}

const totalOf = (tokens: readonly ModelTokens[]): number => {
  const t = sumTokens(tokens);
  return t.inputTokens + t.outputTokens + t.cacheRead + t.cacheWrite;
};

// The windows of the sessions' requests, oldest first; a range keeps the windows that open on its days.
export function usageBlocks(sessions: readonly Session[], now: number, range: DayRange = { since: null, until: null }): Block[] {
  const timed = sessions.map((session) => ({ session, times: (requestsOf(session) ?? []).map((r) => requestMs(r, session)).filter((ms) => !Number.isNaN(ms)) }));
  const starts = windowStarts(timed.flatMap((t) => t.times));
  const inDays = rangeTest(range);
  const buckets = new Map<number, Bucket & { requests: number; first: number; last: number }>();
  for (const { session } of timed) {
    const bucket = (key: string) => {
      const start = Number(key);
      let found = buckets.get(start);
      if (!found) buckets.set(start, (found = { ...newBucket(), requests: 0, first: Infinity, last: -Infinity }));
      return found;
    };
    spreadRequests(session, (request) => {
      const ms = requestMs(request, session);
      const start = Number.isNaN(ms) ? null : windowOf(starts, ms);
      if (start === null) return null;
      const b = bucket(String(start));
      b.requests += 1;
      b.first = Math.min(b.first, ms);
      b.last = Math.max(b.last, ms);
      return String(start);
    }, bucket);
  }
  return [...buckets.entries()]
    .filter(([start]) => inDays(start))
    .sort(([a], [b]) => a - b)
    .map(([start, b]) => {
      const tokens = b.tally.list();
      return {
        start, end: start + WINDOW_MS, firstRequest: b.first, lastRequest: b.last, requests: b.requests, sessions: b.sessions.size,
        tokens, totalTokens: totalOf(tokens), cost: b.cost, active: start <= now && now < start + WINDOW_MS,
      };
    });
}

// The window open at `now` from the requests' times alone (nothing priced): its start and end, else null.
export function openWindowAt(sessions: readonly Session[], now: number): { start: number; end: number } | null {
  const times = sessions.flatMap((session) => (requestsOf(session) ?? []).map((r) => requestMs(r, session)).filter((ms) => !Number.isNaN(ms) && ms <= now));
  const start = windowStarts(times).at(-1);
  return start !== undefined && now < start + WINDOW_MS ? { start, end: start + WINDOW_MS } : null;
}

// The open window at the rate of its requests since the first of them.
export function activeWindow(blocks: readonly Block[], now: number): ActiveWindow | null {
  const block = blocks.find((b) => b.active);
  if (!block) return null;
  const hours = Math.max(now - block.firstRequest, MIN_RATE_MS) / HOURS(1);
  const leftMs = block.end - now;
  const costPerHour = block.cost.usd / hours;
  const tokensPerHour = block.totalTokens / hours;
  return {
    start: block.start,
    end: block.end,
    leftMs,
    costPerHour,
    tokensPerHour,
    projectedCost: { ...block.cost, usd: block.cost.usd + costPerHour * (leftMs / HOURS(1)) },
    projectedTokens: Math.round(block.totalTokens + tokensPerHour * (leftMs / HOURS(1))),
  };
}
