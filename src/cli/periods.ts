// The report's rows: the scanned sessions cut into days, Monday weeks or calendar months of the person's time zone.
// Turns count in the period of their time; tokens and cost in the period of each request's time, so a session that
// runs over midnight (or the month's end) is split.
import { periodKey, periodRange, rangeTest, type DayRange, type Period } from './calendar.js';
import { HABITS, addRequestCost, habitScores, momentsForSession, type Moment, type RequestsCost, type Session, type UsageRequest } from './engine-access.js';
import {
  addCost, estimateOf, recordedCost, requestCounts, requestsOf, sessionCost, subagentTokens, threadOf, TokenTally, turnTokens,
  type Cost, type ModelTokens,
} from './tokens.js';

export type { Period };

// Turns without a readable time still count, in a row of their own.
export const NO_DATE = 'no date';

export interface PeriodRow {
  period: string;
  sessions: number;
  turns: number;
  habits: Record<string, number>;
  models: ModelTokens[];
  cost: Cost;
}

function periodOf(ts: string | null | undefined, period: Period): string {
  return periodOfMs(ts ? Date.parse(ts) : Number.NaN, period);
}

function periodOfMs(ms: number, period: Period): string {
  return Number.isNaN(ms) ? NO_DATE : periodKey(ms, period);
}

function rangeOf(key: string, period: Period): [number, number] | null {
  return key === NO_DATE ? null : periodRange(key, period);
}

// The habit scores of the moments inside the period, scored as of its end.
function periodHabits(range: [number, number] | null, moments: readonly Moment[]): Record<string, number> {
  const inside = range ? moments.filter((m) => { const t = Date.parse(m.ts); return t >= range[0] && t < range[1]; }) : [];
  const scores = habitScores(inside, range ? range[1] : 0);
  return Object.fromEntries(HABITS.map((h) => [h.key, scores.find((s) => s.key === h.key)?.score ?? 50]));
}

export interface Bucket {
  sessions: Set<string>;
  turns: number;
  tally: TokenTally;
  cost: Cost;
}

// A request's time: its own, else the session's start (a request line without a time).
export function requestMs(request: UsageRequest, session: Session): number {
  return request.ms > 0 ? request.ms : Date.parse(session.start ?? session.exchanges[0]?.ts ?? '');
}

// The session's tokens and cost by the key of each request (a period, a five-hour window; null: left out). A cost
// the tool recorded for the whole session is shared out in proportion to the estimate of each key's requests (or
// their tokens, when nothing is priced); the share of requests left out goes nowhere.
export function spreadRequests(session: Session, keyOf: (request: UsageRequest) => string | null, bucket: (key: string) => Bucket): boolean {
  const requests = requestsOf(session);
  if (!requests) return false;
  const priced = new Map<string, RequestsCost>();
  const tokens = new Map<string, number>();
  const keys = new Set<string | null>();
  const recorded = recordedCost(session);
  let estimateTotal = 0;
  let tokenTotal = 0;
  for (const request of requests) {
    const key = keyOf(request);
    keys.add(key);
    // A request left out is priced only when the recorded cost is shared out over all of them.
    if (key === null && recorded === null) continue;
    const counts = requestCounts(request);
    const size = counts.inputTokens + counts.outputTokens + counts.cacheRead + counts.cacheWrite;
    const alone: RequestsCost = { usd: 0, unpricedTokens: 0 };
    addRequestCost(alone, request);
    estimateTotal += alone.usd;
    tokenTotal += size;
    if (key === null) continue;
    const b = bucket(key);
    b.sessions.add(session.id);
    b.tally.add(request.model, threadOf(request), requestCounts(request));
    const cost = priced.get(key) ?? { usd: 0, unpricedTokens: 0 };
    cost.usd += alone.usd;
    cost.unpricedTokens += alone.unpricedTokens;
    priced.set(key, cost);
    tokens.set(key, (tokens.get(key) ?? 0) + size);
  }
  for (const [key, cost] of priced) {
    const b = bucket(key);
    if (recorded === null) b.cost = addCost(b.cost, estimateOf(cost));
    else {
      const share = estimateTotal > 0 ? cost.usd / estimateTotal : tokenTotal > 0 ? (tokens.get(key) ?? 0) / tokenTotal : 1 / keys.size;
      b.cost = addCost(b.cost, { usd: recorded * share, estimated: false });
    }
  }
  return true;
}

export function newBucket(): Bucket {
  return { sessions: new Set(), turns: 0, tally: new TokenTally(), cost: { usd: 0, estimated: false } };
}

// Every day when no range is given.
const ALL_DAYS: DayRange = { since: null, until: null };

// A test of texts' times against the days; every time passes when no days are asked for.
function insideTest(range: DayRange): (ts: string | null | undefined) => boolean {
  if (range === ALL_DAYS) return () => true;
  const test = rangeTest(range);
  return (ts) => {
    const ms = ts ? Date.parse(ts) : Number.NaN;
    return !Number.isNaN(ms) && test(ms);
  };
}

export function periodRows(sessions: readonly Session[], period: Period, range: DayRange = ALL_DAYS): PeriodRow[] {
  const inside = insideTest(range);
  const inDays = rangeTest(range);
  const buckets = new Map<string, Bucket>();
  const bucket = (key: string): Bucket => {
    let found = buckets.get(key);
    if (!found) buckets.set(key, (found = newBucket()));
    return found;
  };
  for (const session of sessions) {
    for (const turn of session.exchanges) {
      if (!inside(turn.ts)) continue;
      const b = bucket(periodOf(turn.ts, period));
      b.sessions.add(session.id);
      b.turns += 1;
    }
    const keyOf = (request: UsageRequest): string | null => {
      const ms = requestMs(request, session);
      return range === ALL_DAYS || (!Number.isNaN(ms) && inDays(ms)) ? periodOfMs(ms, period) : null;
    };
    if (spreadRequests(session, keyOf, bucket)) continue;
    // A session without request records: its figures go where its turns and its first turn are.
    for (const turn of session.exchanges) {
      if (inside(turn.ts)) for (const [model, counts] of turnTokens(turn)) bucket(periodOf(turn.ts, period)).tally.add(model, 'main', counts);
    }
    if (!inside(session.exchanges[0]?.ts)) continue;
    const first = bucket(periodOf(session.exchanges[0]?.ts, period));
    first.cost = addCost(first.cost, sessionCost(session));
    for (const [model, counts] of subagentTokens(session)) first.tally.add(model, 'subagents', counts);
  }
  const moments = sessions.flatMap((s) => momentsForSession(s));
  return [...buckets.entries()]
    .sort(([a], [b]) => (a === NO_DATE ? 1 : b === NO_DATE ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map(([key, b]) => ({
      period: key,
      sessions: b.sessions.size,
      turns: b.turns,
      habits: periodHabits(rangeOf(key, period), moments),
      models: b.tally.list(),
      cost: b.cost,
    }));
}

// The cost of the sessions' requests made on the days asked for, without the rows' habit scores.
export function costInRange(sessions: readonly Session[], range: DayRange): Cost {
  const bucket = newBucket();
  const inside = insideTest(range);
  const inDays = rangeTest(range);
  for (const session of sessions) {
    const keyOf = (request: UsageRequest): string | null => {
      const ms = requestMs(request, session);
      return !Number.isNaN(ms) && inDays(ms) ? 'in' : null;
    };
    if (spreadRequests(session, keyOf, () => bucket)) continue;
    if (inside(session.exchanges[0]?.ts)) bucket.cost = addCost(bucket.cost, sessionCost(session));
  }
  return bucket.cost;
}
