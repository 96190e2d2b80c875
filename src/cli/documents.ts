// The figures of each command as one plain document: what `--json` prints and what the tables show.
import type { SentView } from './engine-access.js';
import { periodRows, type Period } from './periods.js';
import type { Reading } from './reading.js';
import { SCHEMA_TAGS, type ReportDocument, type ScanDocument, type SentDocument } from './schema.js';
import { costOfSessions, tokensOf, type Cost } from './tokens.js';

/**
 * Rounds to four decimals: 0.123456 becomes 1234.56, then 1235, then 0.1235.
 */
const cents4 = (usd: number) => Math.round(usd * 10_000) / 10_000;
const roundCost = (cost: Cost): Cost => ({ usd: cents4(cost.usd), estimated: cost.estimated });

/**
 * The shared head of the scan and report documents. The scope comes from the view, but window,
 * projects and tools come from the selection, which is what this reading used.
 */
function selectionOf(reading: Reading) {
  return {
    scope: reading.view.scope,
    windowDays: reading.selection.windowDays,
    projects: reading.selection.includedProjects,
    tools: reading.selection.tools,
  };
}

/**
 * Copies the named fields one by one, so a field added to the engine's habit scores does not slip
 * into the JSON.
 */
function habitsOf(reading: Reading) {
  return reading.loaded.scan.habits.map(({ key, label, score, trend, good, bad }) => ({ key, label, score, trend, good, bad }));
}

/**
 * Session and turn counts come from the scan's own figures, while tokens and cost are worked out
 * from the sessions in `all`.
 */
export function scanDocument(reading: Reading): ScanDocument {
  const { scan, all } = reading.loaded;
  return {
    schema: SCHEMA_TAGS.scan,
    at: scan.at,
    ...selectionOf(reading),
    sessions: scan.sessionsRead,
    turns: scan.exchanges,
    tools: scan.tools,
    habits: habitsOf(reading),
    moments: scan.momentCounts,
    tokens: tokensOf(all),
    cost: roundCost(costOfSessions(all)),
    // Listed sessions the person allowed are read like any other; only the rest are held back.
    held: scan.sessionsRead - scan.sessionsVisible,
  };
}

/**
 * Each row's cost and the total are rounded separately, so the printed rows may not add up to the
 * total exactly: two costs of 0.00004 each show as 0, while their sum of 0.00008 shows as 0.0001.
 */
export function reportDocument(reading: Reading, period: Period): ReportDocument {
  const { scan, all } = reading.loaded;
  return {
    schema: SCHEMA_TAGS.report,
    at: scan.at,
    ...selectionOf(reading),
    period,
    rows: periodRows(all, period).map((row) => ({
      period: row.period,
      sessions: row.sessions,
      turns: row.turns,
      habits: row.habits,
      tokens: row.models,
      cost: roundCost(row.cost),
    })),
    totals: {
      sessions: scan.sessionsRead,
      turns: scan.exchanges,
      habits: habitsOf(reading),
      tokens: tokensOf(all),
      cost: roundCost(costOfSessions(all)),
    },
  };
}

/**
 * Log entries are forced into the document's types first. A token count that is negative,
 * fractional or not a number becomes 0, and so does a cost that is negative or not finite;
 * otherwise a single NaN would spoil the sums here and in renderSent.
 */
export function sentDocument(view: SentView): SentDocument {
  const entries = view.entries.map((e) => ({
    at: String(e.at),
    purpose: String(e.purpose),
    model: String(e.model),
    inputTokens: Number.isSafeInteger(e.inputTokens) && e.inputTokens > 0 ? e.inputTokens : 0,
    outputTokens: Number.isSafeInteger(e.outputTokens) && e.outputTokens > 0 ? e.outputTokens : 0,
    costUSD: Number.isFinite(e.costUSD) && e.costUSD > 0 ? e.costUSD : 0,
  }));
  // shownUSD adds the unrounded costs and rounds once at the end. totalUSD is passed on as it
  // came.
  return {
    schema: SCHEMA_TAGS.sent,
    scope: view.scope,
    entries,
    shownUSD: cents4(entries.reduce((sum, e) => sum + e.costUSD, 0)),
    totalUSD: view.totalUSD,
  };
}
