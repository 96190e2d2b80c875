// `lumaroo sessions`: one row per session, newest first, with its tokens per model, cost and moments.
import type { ParsedArgs } from '../args.js';
import { sessionsDocument } from '../documents.js';
import { outFor, plain, renderTable, whole, type Out } from '../output.js';
import { daysText, heading, readLogs, selectionLine, type CliIo } from '../reading.js';
import { costCell, ESTIMATE_NOTE, TOKEN_ALIGN, TOKEN_HEAD, tokenCells } from '../render-tokens.js';
import type { SessionsDocument } from '../schema.js';
import { TOOL_NAMES } from '../tool-names.js';

/**
 * Turns the sessions document into either indented JSON or a terminal table, so both outputs carry
 * the same figures. The command reads the logs first, builds the document from that reading, then
 * renders it; the small formatters here touch only the text of cells, never the document's
 * numbers.
 */
const MINUTE_MS = 60_000;

// "2h 05m", "12m", "<1m".
export function lengthText(ms: number): string {
  // Partial minutes are dropped: 7,530,000 ms gives 125 minutes, shown as "2h 05m". Hours never
  // roll over into days.
  const minutes = Math.floor(ms / MINUTE_MS);
  if (minutes < 1) return '<1m';
  const hours = Math.floor(minutes / 60);
  return hours ? `${hours}h ${String(minutes % 60).padStart(2, '0')}m` : `${minutes}m`;
}

// The session's start in the person's time zone, to the minute.
export function localTime(iso: string | null): string {
  // A null or unreadable start becomes NaN, so the row says "no date" instead of printing NaN
  // parts.
  const ms = iso ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(ms)) return 'no date';
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Highest count first, ties by kind name so the order is stable; each kind takes its own line in
 * the cell, and no moments gives "-".
 */
const momentsText = (moments: Record<string, number>): string =>
  Object.entries(moments).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([kind, n]) => `${kind.replace(/_/g, ' ')} ×${n}`).join('\n') || '-';

export function renderSessions(out: Out, doc: SessionsDocument, selection: string): string {
  // One estimated cost is enough to add the note below the table.
  const estimated = doc.sessions.some((s) => s.cost.estimated);
  const table = renderTable(out, {
    head: ['Start', 'Tool', 'Project', 'Length', 'Turns', ...TOKEN_HEAD, 'Cost', 'Moments'],
    align: ['left', 'left', 'left', 'right', 'right', ...TOKEN_ALIGN, 'right', 'left'],
    rows: doc.sessions.map((s) => [
      localTime(s.start), TOOL_NAMES[s.tool] ?? s.tool, plain(s.project), lengthText(s.lengthMs), whole(s.turns), ...tokenCells(s.tokens), costCell(out, s.cost), momentsText(s.moments),
    ]),
  });
  const body = doc.sessions.length ? table : `No sessions ${daysText(doc)}.`;
  return [heading(out, 'Lumaroo sessions'), selection, '', body, ...(estimated ? ['', ESTIMATE_NOTE] : [])].join('\n');
}

export async function sessionsCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  const reading = await readLogs(args, io);
  const doc = sessionsDocument(reading, args);
  const out = outFor(io.stdout);
  out.write(args.json ? JSON.stringify(doc, null, 2) : renderSessions(out, doc, selectionLine(reading, args)));
}
