// The report's rows: the scanned sessions cut into days or Monday weeks (UTC) by their turns' times.
import { DAY_MS, WEEK_MS, HABITS, habitScores, momentsForSession, mondayOf, type Moment, type Session } from './engine-access.js';
import { addCost, sessionCost, subagentTokens, TokenTally, turnTokens, type Cost, type ModelTokens } from './tokens.js';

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
  const ms = ts ? Date.parse(ts) : Number.NaN;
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
      for (const [model, counts] of turnTokens(turn)) b.tally.add(model, 'main', counts);
    }
    // Figures kept per session (its cost, its sub-agents) go to the period of its first turn.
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
