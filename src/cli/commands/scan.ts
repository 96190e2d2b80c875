// `lumaroo scan`: read the logs, then the window's summary.
import type { ParsedArgs } from '../args.js';
import { scanDocument } from '../documents.js';
import { outFor, renderTable, signed, whole, type Out } from '../output.js';
import { heading, readLogs, selectionLine, type CliIo } from '../reading.js';
import type { ScanDocument } from '../schema.js';
import { sumTokens } from '../tokens.js';
import { costCell, ESTIMATE_NOTE, modelLabel, TOKEN_ALIGN, TOKEN_HEAD } from '../render-tokens.js';
import { TOOL_NAMES } from '../tool-names.js';


/**
 * The sign is part of the text, so the direction can be read without colour; a trend of zero is
 * left unpainted.
 */
function trendCell(out: Out, trend: number): string {
  const text = signed(trend);
  return trend > 0 ? out.paint('green', text) : trend < 0 ? out.paint('red', text) : text;
}

export function renderScan(out: Out, doc: ScanDocument, selection: string): string {
  // Object.entries makes a fresh array, so sorting here leaves the document's own order alone. The
  // busiest tool by turns comes first.
  const tools = Object.entries(doc.tools).sort((a, b) => b[1].turns - a[1].turns);
  // Equal counts are ordered by name, so the same logs print the same list each time.
  const moments = Object.entries(doc.moments).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  // Only the token table's totals are summed here; the totals of sessions and turns come from the
  // document.
  const tokenTotal = sumTokens(doc.tokens);
  // The parts are joined by line breaks, so an empty string is a blank line, while an optional
  // part is spread from an array and leaves no gap when absent. The line about sub-agents appears
  // only when no token row belongs to that thread. A tool without an entry in TOOL_NAMES is shown
  // by its raw kind, and a moment's underscores become spaces.
  const parts = [
    heading(out, 'Lumaroo scan'),
    selection,
    '',
    heading(out, 'Sessions and turns per tool'),
    renderTable(out, {
      head: ['Tool', 'Sessions', 'Turns'],
      align: ['left', 'right', 'right'],
      rows: tools.map(([kind, t]) => [TOOL_NAMES[kind] ?? kind, whole(t.sessions), whole(t.turns)]),
      totals: ['Total', whole(doc.sessions), whole(doc.turns)],
    }),
    '',
    heading(out, 'Habit scores (trend: last 7 days against the 7 before)'),
    renderTable(out, {
      head: ['Habit', 'Score', 'Trend', 'Good', 'Costly'],
      align: ['left', 'right', 'right', 'right', 'right'],
      rows: doc.habits.map((h) => [h.label, h.score, trendCell(out, h.trend), h.good, h.bad]),
    }),
    '',
    heading(out, 'Moments found'),
    moments.length
      ? renderTable(out, { head: ['Moment', 'Count'], align: ['left', 'right'], rows: moments.map(([kind, n]) => [kind.replace(/_/g, ' '), whole(n)]) })
      : 'None in this window.',
    '',
    heading(out, 'Tokens per model'),
    renderTable(out, {
      head: TOKEN_HEAD,
      align: [...TOKEN_ALIGN],
      rows: doc.tokens.map((r) => [modelLabel(r), whole(r.inputTokens), whole(r.outputTokens), whole(r.cacheRead), whole(r.cacheWrite)]),
      totals: ['Total', whole(tokenTotal.inputTokens), whole(tokenTotal.outputTokens), whole(tokenTotal.cacheRead), whole(tokenTotal.cacheWrite)],
    }),
    ...(doc.tokens.some((r) => r.thread === 'subagents') ? [] : ['Sub-agent tokens: none recorded in these logs.']),
    '',
    `Cost: ${costCell(out, doc.cost)}${doc.cost.estimated ? `  (${ESTIMATE_NOTE})` : ''}`,
    `Held back from coaching: ${doc.held} ${doc.held === 1 ? 'session' : 'sessions'}`,
  ];
  return parts.join('\n');
}

/**
 * The document is built once and feeds both forms, so the JSON and the tables report the same
 * figures. Nothing is written until the whole text is ready.
 */
export async function scanCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  const reading = await readLogs(args, io);
  const doc = scanDocument(reading);
  const out = outFor(io.stdout);
  out.write(args.json ? JSON.stringify(doc, null, 2) : renderScan(out, doc, selectionLine(reading)));
}
