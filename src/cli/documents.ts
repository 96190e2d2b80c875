// The figures of each command as one plain document: what `--json` prints and what the tables show.
import type { SentView } from './engine-access.js';
import { periodRows, type Period } from './periods.js';
import type { Reading } from './reading.js';
import { SCHEMA_TAGS, type ReportDocument, type ScanDocument, type SentDocument } from './schema.js';
import { costOfSessions, tokensOf, type Cost } from './tokens.js';

const cents4 = (usd: number) => Math.round(usd * 10_000) / 10_000;
const roundCost = (cost: Cost): Cost => ({ ...cost, usd: cents4(cost.usd) });

// Every session with usage in the window: those with turns, and those with usage alone (no coaching material,
// but their tokens, cost and count are the person's).
function usageSessions(reading: Reading) {
  return [...reading.loaded.all, ...reading.loaded.usageOnly];
}

// Sessions and turns per tool, the usage-only sessions counted with no turns.
function toolsOf(reading: Reading): Record<string, { sessions: number; turns: number }> {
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

function habitsOf(reading: Reading) {
  return reading.loaded.scan.habits.map(({ key, label, score, trend, good, bad }) => ({ key, label, score, trend, good, bad }));
}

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

export function reportDocument(reading: Reading, period: Period): ReportDocument {
  const { scan, usageOnly } = reading.loaded;
  const all = usageSessions(reading);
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
      sessions: scan.sessionsRead + usageOnly.length,
      turns: scan.exchanges,
      habits: habitsOf(reading),
      tokens: tokensOf(all),
      cost: roundCost(costOfSessions(all)),
    },
  };
}

export function sentDocument(view: SentView): SentDocument {
  const entries = view.entries.map((e) => ({
    at: String(e.at),
    purpose: String(e.purpose),
    model: String(e.model),
    inputTokens: Number.isSafeInteger(e.inputTokens) && e.inputTokens > 0 ? e.inputTokens : 0,
    outputTokens: Number.isSafeInteger(e.outputTokens) && e.outputTokens > 0 ? e.outputTokens : 0,
    costUSD: Number.isFinite(e.costUSD) && e.costUSD > 0 ? e.costUSD : 0,
  }));
  return {
    schema: SCHEMA_TAGS.sent,
    scope: view.scope,
    entries,
    shownUSD: cents4(entries.reduce((sum, e) => sum + e.costUSD, 0)),
    totalUSD: view.totalUSD,
  };
}
