// `lumaroo blocks`: the five-hour usage windows, oldest first, and the one open now with its time left and rate.
import type { ParsedArgs } from '../args.js';
import { blocksDocument } from '../documents.js';
import { money, outFor, renderTable, whole, type Out } from '../output.js';
import { daysText, heading, readLogs, selectionLine, type CliIo } from '../reading.js';
import { costCell, ESTIMATE_NOTE, TOKEN_ALIGN, TOKEN_HEAD, tokenCells } from '../render-tokens.js';
import type { BlocksDocument } from '../schema.js';
import { lengthText, localTime } from './sessions.js';

export const WINDOW_RULE =
  'A window opens at the start of the hour of the first request after the last window ended and lasts five hours; times in your time zone.';

/**
 * Works only from the document's `active` entry and does not search the table's rows for the open
 * window.
 */
function activeLines(out: Out, doc: BlocksDocument): string[] {
  const active = doc.active;
  if (!active) return ['No window is open now.'];
  // The hourly cost is a bare number without an estimate flag of its own, so it borrows the one of
  // the projected cost.
  const estimated = active.projectedCost.estimated;
  return [
    heading(out, 'Open now'),
    `Ends ${localTime(active.end)}, ${lengthText(active.leftMs)} left.`,
    `Burn rate: ${money(active.costPerHour, estimated)} and ${whole(active.tokensPerHour)} tokens an hour.`,
    `At that rate the window ends at ${costCell(out, active.projectedCost)} and ${whole(active.projectedTokens)} tokens.`,
  ];
}

/**
 * Rows keep the document's order. Head, alignment and cells must stay in step: three columns, then
 * the shared token columns, then total and cost.
 */
export function renderBlocks(out: Out, doc: BlocksDocument, selection: string): string {
  const table = renderTable(out, {
    head: ['Start', 'End', 'Requests', ...TOKEN_HEAD, 'Total tokens', 'Cost'],
    align: ['left', 'left', 'right', ...TOKEN_ALIGN, 'right', 'right'],
    rows: doc.blocks.map((b) => [
      `${localTime(b.start)}${b.active ? ' (open)' : ''}`, localTime(b.end), whole(b.requests), ...tokenCells(b.tokens), whole(b.totalTokens), costCell(out, b.cost),
    ]),
  });
  // One estimated window is enough to print the note, once, under the whole output.
  const estimated = doc.blocks.some((b) => b.cost.estimated);
  // An empty document swaps the table for a sentence naming the days, while the lines on the open
  // window and the window rule are still printed.
  const body = doc.blocks.length ? table : `No requests ${daysText(doc)}.`;
  return [
    heading(out, 'Lumaroo five-hour windows'), selection, '', body, '', ...activeLines(out, doc), '', WINDOW_RULE, ...(estimated ? [ESTIMATE_NOTE] : []),
  ].join('\n');
}

export async function blocksCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  const reading = await readLogs(args, io);
  // The clock is read after the logs have loaded, so a slow read does not make the time left look
  // longer than it is.
  const doc = blocksDocument(reading, args, io.now());
  const out = outFor(io.stdout);
  // With --json the document is printed as it stands, and nothing from renderBlocks, the selection
  // line included, gets into it.
  out.write(args.json ? JSON.stringify(doc, null, 2) : renderBlocks(out, doc, selectionLine(reading, args)));
}
