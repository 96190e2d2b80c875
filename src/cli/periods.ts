// The report's rows: the scanned sessions cut into days or Monday weeks (UTC). Turns count in the period of their
// time; tokens and cost in the period of each request's time, so a session that runs over midnight is split.
import { DAY_MS, WEEK_MS, HABITS, addRequestCost, habitScores, momentsForSession, mondayOf, type Moment, type RequestsCost, type Session } from './engine-access.js';
import {
  addCost, estimateOf, recordedCost, requestCounts, requestsOf, sessionCost, subagentTokens, threadOf, TokenTally, turnTokens,
  type Cost, type ModelTokens,
} from './tokens.js';

export type Period = 'daily' | 'weekly';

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
  if (Number.isNaN(ms)) return NO_DATE;
  return period === 'daily' ? new Date(ms).toISOString().slice(0, 10) : mondayOf(ms);
}

function rangeOf(key: string, period: Period): [number, number] | null {
  if (key === NO_DATE) return null;
  const from = Date.parse(`${key}T00:00:00.000Z`);
  return [from, from + (period === 'daily' ? DAY_MS : WEEK_MS)];
}

// The habit scores of the moments inside the period, scored as of its end.
function periodHabits(range: [number, number] | null, moments: readonly Moment[]): Record<string, number> {
  const inside = range ? moments.filter((m) => { const t = Date.parse(m.ts); return t >= range[0] && t < range[1]; }) : [];
  const scores = habitScores(inside, range ? range[1] : 0);
  return Object.fromEntries(HABITS.map((h) => [h.key, scores.find((s) => s.key === h.key)?.score ?? 50]));
}

interface Bucket {
  sessions: Set<string>;
  turns: number;
  tally: TokenTally;
  cost: Cost;
}

// A request's period: its own time, else the session's start (a request line without a time).
function requestPeriod(ms: number, session: Session, period: Period): string {
  return ms > 0 ? periodOfMs(ms, period) : periodOf(session.start ?? session.exchanges[0]?.ts, period);
}

// The session's tokens and cost by the period of each request. A cost the tool recorded for the whole session is
// shared out in proportion to the estimate of each period's requests (or their tokens, when nothing is priced).
function spreadRequests(session: Session, period: Period, bucket: (key: string) => Bucket): boolean {
  const requests = requestsOf(session);
  if (!requests) return false;
  const priced = new Map<string, RequestsCost>();
  const tokens = new Map<string, number>();
  for (const request of requests) {
    const key = requestPeriod(request.ms, session, period);
    const b = bucket(key);
    b.sessions.add(session.id);
    b.tally.add(request.model, threadOf(request), requestCounts(request));
    const cost = priced.get(key) ?? { usd: 0, unpricedTokens: 0 };
    addRequestCost(cost, request);
    priced.set(key, cost);
    const counts = requestCounts(request);
    tokens.set(key, (tokens.get(key) ?? 0) + counts.inputTokens + counts.outputTokens + counts.cacheRead + counts.cacheWrite);
  }
  const recorded = recordedCost(session);
  const estimateTotal = [...priced.values()].reduce((n, c) => n + c.usd, 0);
  const tokenTotal = [...tokens.values()].reduce((n, t) => n + t, 0);
  for (const [key, cost] of priced) {
    const b = bucket(key);
    if (recorded === null) b.cost = addCost(b.cost, estimateOf(cost));
    else {
      const share = estimateTotal > 0 ? cost.usd / estimateTotal : tokenTotal > 0 ? (tokens.get(key) ?? 0) / tokenTotal : 1 / priced.size;
      b.cost = addCost(b.cost, { usd: recorded * share, estimated: false });
    }
  }
  if (recorded !== null && priced.size === 0) {
    const first = bucket(periodOf(session.exchanges[0]?.ts, period));
    first.cost = addCost(first.cost, { usd: recorded, estimated: false });
  }
  return true;
}

export function periodRows(sessions: readonly Session[], period: Period): PeriodRow[] {
  const buckets = new Map<string, Bucket>();
  const bucket = (key: string): Bucket => {
    let found = buckets.get(key);
    if (!found) buckets.set(key, (found = { sessions: new Set(), turns: 0, tally: new TokenTally(), cost: { usd: 0, estimated: false } }));
    return found;
  };
  for (const session of sessions) {
    for (const turn of session.exchanges) {
      const b = bucket(periodOf(turn.ts, period));
      b.sessions.add(session.id);
      b.turns += 1;
    }
    if (spreadRequests(session, period, bucket)) continue;
    // A session without request records: its figures go where its turns and its first turn are.
    for (const turn of session.exchanges) for (const [model, counts] of turnTokens(turn)) bucket(periodOf(turn.ts, period)).tally.add(model, 'main', counts);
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
