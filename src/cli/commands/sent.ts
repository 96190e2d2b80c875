// `lumaroo sent`: the scope's requests to the model, as the Studio's privacy shield lists them.
import type { ParsedArgs } from '../args.js';
import { sentDocument } from '../documents.js';
import { SENT_SHOWN, sentView } from '../engine-access.js';
import { money, outFor, plain, renderTable, whole, type Out } from '../output.js';
import type { CliIo } from '../reading.js';
import type { SentDocument } from '../schema.js';

/**
 * Two different sums appear here: the table's totals row covers the listed entries, while the
 * closing line covers every scope.
 */
export function renderSent(out: Out, doc: SentDocument): string {
  const title = out.paint('bold', 'Requests sent to the model');
  const total = `All scopes, every request ever logged: ${money(doc.totalUSD)}`;
  // Leaves before any table is made, yet keeps the overall total, which may be above zero when
  // other scopes have sent requests.
  if (doc.entries.length === 0) return [title, `Nothing was sent from the "${plain(doc.scope)}" scope yet.`, total].join('\n');
  const input = doc.entries.reduce((n, e) => n + e.inputTokens, 0);
  const output = doc.entries.reduce((n, e) => n + e.outputTokens, 0);
  // For an ISO timestamp, the first nineteen characters run from the year to the seconds, so the
  // fraction and the zone mark are cut; the column head states UTC instead. Costs are asked for
  // with a 4, in rows and totals alike, matching the four decimals shownUSD is rounded to.
  const table = renderTable(out, {
    head: ['Time (UTC)', 'Purpose', 'Model', 'Input', 'Output', 'Cost'],
    align: ['left', 'left', 'left', 'right', 'right', 'right'],
    rows: doc.entries.map((e) => [plain(e.at.replace('T', ' ').slice(0, 19)), plain(e.purpose), plain(e.model), whole(e.inputTokens), whole(e.outputTokens), money(e.costUSD, false, 4)]),
    totals: ['Total', `${doc.entries.length} shown`, '', whole(input), whole(output), money(doc.shownUSD, false, 4)],
  });
  return [title, `Scope "${plain(doc.scope)}", newest first, at most ${SENT_SHOWN}.`, table, total].join('\n');
}

/**
 * Works from the sent log and not from the session logs, so no window, project or tool applies; of
 * the parsed arguments only `json` matters here.
 */
export async function sentCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  const doc = sentDocument(await sentView());
  const out = outFor(io.stdout);
  out.write(args.json ? JSON.stringify(doc, null, 2) : renderSent(out, doc));
}
