// The figures of each command as one plain document: what `--json` prints and what the tables show.
import { activeWindow, usageBlocks, WINDOW_HOURS } from './blocks.js';
import { rangeTest, type DayRange } from './calendar.js';
import { habitScores, momentsForSession, type Session, type SentView } from './engine-access.js';
import { periodRows, type Period } from './periods.js';
import type { Reading } from './reading.js';
import {
  SCHEMA_TAGS, type BlocksDocument, type ReportDocument, type ScanDocument, type SentDocument, type SessionsDocument,
} from './schema.js';
import { addCost, costOfSessions, requestsOf, sessionCost, TokenTally, tokensOf, type Cost } from './tokens.js';

/**
 * Builds plain, serialisable documents from a finished reading, or from the sent log's view,
 * without reading logs itself. Sessions with turns and usage-only sessions are joined first, then
 * filtered by the days asked for, and their tokens, costs and moments are gathered per document.
 * Reading-based documents share the same selection fields, and costs computed here are summed at
 * full precision and rounded to four decimals only when placed in the result.
 */
const cents4 = (usd: number) => Math.round(usd * 10_000) / 10_000;
/**
 * Returns a copy, so the estimated flag survives and the source cost stays unrounded for later
 * sums.
 */
const roundCost = (cost: Cost): Cost => ({ ...cost, usd: cents4(cost.usd) });
/**
 * toISOString throws on an invalid time, so callers must pass a finite number of milliseconds.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * One bound is enough: a range open at either end still counts as days asked for.
 */
const hasRange = (range: DayRange) => range.since !== null || range.until !== null;

// Every session with usage in the window: those with turns, and those with usage alone (no coaching material,
// but their tokens, cost and count are the person's).
function usageSessions(reading: Reading) {
  return [...reading.loaded.all, ...reading.loaded.usageOnly];
}

// Sessions and turns per tool, the usage-only sessions counted with no turns.
function toolsOf(reading: Reading): Record<string, { sessions: number; turns: number }> {
  // Each tool's counts are copied because the loop below adds to them; without the copy, every
  // call would raise the scan's own numbers.
  const tools = Object.fromEntries(Object.entries(reading.loaded.scan.tools).map(([kind, t]) => [kind, { ...t }]));
  for (const s of reading.loaded.usageOnly) (tools[s.kind] ??= { sessions: 0, turns: 0 }).sessions += 1;
  return tools;
}

function selectionOf(reading: Reading) {
  return {
    scope: reading.view.scope,
    windowDays: reading.selection.windowDays,
    projects: reading.selection.includedProjects,
    tools: reading.selection.tools,
  };
}

/**
 * Picks the fields by name, so anything else a habit score carries stays out of the printed
 * document.
 */
function habitsOf(reading: Reading) {
  return reading.loaded.scan.habits.map(({ key, label, score, trend, good, bad }) => ({ key, label, score, trend, good, bad }));
}

/**
 * Tokens and cost cover both session lists, while turns come from the scan alone. Held is a
 * difference: 12 sessions read with 9 visible gives 3.
 */
export function scanDocument(reading: Reading): ScanDocument {
  const { scan, usageOnly } = reading.loaded;
  const all = usageSessions(reading);
  return {
    schema: SCHEMA_TAGS.scan,
    at: scan.at,
    ...selectionOf(reading),
    sessions: scan.sessionsRead + usageOnly.length,
    turns: scan.exchanges,
    tools: toolsOf(reading),
    habits: habitsOf(reading),
    moments: scan.momentCounts,
    tokens: tokensOf(all),
    cost: roundCost(costOfSessions(all)),
    // Listed sessions the person allowed are read like any other; only the rest are held back.
    held: scan.sessionsRead - scan.sessionsVisible,
  };
}

// The opening fields of a document over the days asked for.
function headOf<T extends string>(schema: T, reading: Reading, range: DayRange) {
  // The time given is that of the scan, not of building the document; an open bound stays null.
  return { schema, at: reading.loaded.scan.at, ...selectionOf(reading), since: range.since, until: range.until };
}

// A session has a place in the days asked for when one of its turns or requests falls in them.
function touches(session: Session, inDays: (ms: number) => boolean): boolean {
  // A missing or unreadable timestamp is turned away before the range test, so NaN never reaches
  // it.
  const inside = (ts: string | null | undefined) => { const ms = ts ? Date.parse(ts) : Number.NaN; return !Number.isNaN(ms) && inDays(ms); };
  // Requests without a positive time are skipped here. The session's start also counts, so a
  // session whose turns carry no readable time can still match.
  return session.exchanges.some((t) => inside(t.ts)) || (requestsOf(session) ?? []).some((r) => r.ms > 0 && inDays(r.ms)) || inside(session.start);
}

export function reportDocument(reading: Reading, period: Period, range: DayRange = { since: null, until: null }): ReportDocument {
  const { scan, usageOnly } = reading.loaded;
  const all = usageSessions(reading);
  const rows = periodRows(all, period, range);
  const inDays = rangeTest(range);
  // With days asked for, the totals are those of the rows; without, the window's own.
  const totals = hasRange(range)
    ? (() => {
        // The totals' tokens are rebuilt from the rows' per-model entries, so they agree with the
        // rows shown.
        const tally = new TokenTally();
        for (const row of rows) for (const t of row.models) tally.add(t.model, t.thread, t);
        // Moments are filtered by their own time, not their session's: a session running past the
        // range contributes only the moments inside it.
        const moments = all.flatMap((s) => momentsForSession(s)).filter((m) => inDays(Date.parse(m.ts)));
        // Sessions are counted from the session list, since one active in two periods would count
        // twice if row counts were added. Costs are summed before rounding: two rows of $0.00004
        // give $0.0001, where rounding each first would give 0.
        return {
          sessions: all.filter((s) => touches(s, inDays)).length,
          turns: rows.reduce((n, r) => n + r.turns, 0),
          habits: habitScores(moments, Date.parse(scan.at)).map(({ key, label, score, trend, good, bad }) => ({ key, label, score, trend, good, bad })),
          tokens: tally.list(),
          cost: roundCost(rows.reduce((c, r) => addCost(c, r.cost), { usd: 0, estimated: false } as Cost)),
        };
      })()
    : {
        sessions: scan.sessionsRead + usageOnly.length,
        turns: scan.exchanges,
        habits: habitsOf(reading),
        tokens: tokensOf(all),
        cost: roundCost(costOfSessions(all)),
      };
  return {
    ...headOf(SCHEMA_TAGS.report, reading, range),
    period,
    rows: rows.map((row) => ({
      period: row.period,
      sessions: row.sessions,
      turns: row.turns,
      habits: row.habits,
      tokens: row.models,
      cost: roundCost(row.cost),
    })),
    totals,
  };
}

/**
 * A missing or unreadable end point, or an end before the start, gives length 0 rather than NaN or
 * a negative.
 */
const lengthOf = (s: Session): number => {
  const [from, to] = [Date.parse(s.start ?? ''), Date.parse(s.end ?? '')];
  return Number.isNaN(from) || Number.isNaN(to) || to < from ? 0 : to - from;
};
/**
 * The end stands in only when the start is missing, not when it is unreadable. Unusable dates
 * become 0, which sorts them last and keeps NaN out of the comparison.
 */
const newest = (s: Session): number => Date.parse(s.start ?? s.end ?? '') || 0;

// One row per session with a turn or a request on the days asked for, newest first; its figures are the whole
// session's.
export function sessionsDocument(reading: Reading, range: DayRange): SessionsDocument {
  const inDays = rangeTest(range);
  // Without a range every session passes, even one with no dates. The list is a new array, so the
  // in-place sort below leaves the reading's order alone.
  const all = usageSessions(reading).filter((s) => !hasRange(range) || touches(s, inDays));
  const names = reading.loaded.projectNames;
  return {
    ...headOf(SCHEMA_TAGS.sessions, reading, range),
    sessions: all.sort((a, b) => newest(b) - newest(a)).map((s) => {
      // Tallies by kind; kinds that never occurred are absent rather than zero.
      const moments: Record<string, number> = {};
      for (const m of momentsForSession(s)) moments[m.kind] = (moments[m.kind] ?? 0) + 1;
      // The project name falls back from the reading's names to the known projects, then to the
      // key itself; an empty name falls through too.
      return {
        id: s.id,
        tool: s.kind,
        project: names[s.projectKey]?.name || reading.known.find((p) => p.key === s.projectKey)?.name || s.projectKey,
        projectKey: s.projectKey,
        title: s.title,
        start: s.start,
        end: s.end,
        lengthMs: lengthOf(s),
        turns: s.exchanges.length,
        tokens: tokensOf([s]),
        cost: roundCost(sessionCost(s)),
        moments,
      };
    }),
  };
}

/**
 * The same `now` goes to both calls, so the blocks and the active window are judged at one moment.
 * With no active window, that field has no rates or projections.
 */
export function blocksDocument(reading: Reading, range: DayRange, now: number): BlocksDocument {
  const blocks = usageBlocks(usageSessions(reading), now, range);
  const active = activeWindow(blocks, now);
  return {
    ...headOf(SCHEMA_TAGS.blocks, reading, range),
    windowHours: WINDOW_HOURS,
    blocks: blocks.map((b) => ({
      start: iso(b.start), end: iso(b.end), firstRequest: iso(b.firstRequest), lastRequest: iso(b.lastRequest),
      requests: b.requests, sessions: b.sessions, tokens: b.tokens, totalTokens: b.totalTokens, cost: roundCost(b.cost), active: b.active,
    })),
    active: active && {
      start: iso(active.start),
      end: iso(active.end),
      leftMs: active.leftMs,
      costPerHour: cents4(active.costPerHour),
      tokensPerHour: Math.round(active.tokensPerHour),
      projectedCost: roundCost(active.projectedCost),
      projectedTokens: active.projectedTokens,
    },
  };
}

export function sentDocument(view: SentView): SentDocument {
  // Log values are coerced: a token count that is not a positive safe integer, or a cost that is
  // not finite and positive, becomes 0, so one bad entry cannot turn the sum into NaN.
  const entries = view.entries.map((e) => ({
    at: String(e.at),
    purpose: String(e.purpose),
    model: String(e.model),
    inputTokens: Number.isSafeInteger(e.inputTokens) && e.inputTokens > 0 ? e.inputTokens : 0,
    outputTokens: Number.isSafeInteger(e.outputTokens) && e.outputTokens > 0 ? e.outputTokens : 0,
    costUSD: Number.isFinite(e.costUSD) && e.costUSD > 0 ? e.costUSD : 0,
  }));
  // The shown sum covers only the listed entries; the total is passed through from the view and
  // may be larger.
  return {
    schema: SCHEMA_TAGS.sent,
    scope: view.scope,
    entries,
    shownUSD: cents4(entries.reduce((sum, e) => sum + e.costUSD, 0)),
    totalUSD: view.totalUSD,
  };
}
