// `lumaroo report`: one row per day or per week, with a totals row.
import type { ParsedArgs } from '../args.js';
import { reportDocument } from '../documents.js';
import { HABITS } from '../engine-access.js';
import { daysText, heading, readLogs, selectionLine, type CliIo } from '../reading.js';
import { costCell, ESTIMATE_NOTE, TOKEN_ALIGN, TOKEN_HEAD, tokenCells } from '../render-tokens.js';
import type { ReportDocument } from '../schema.js';
import { outFor, renderTable, whole, type Out } from '../output.js';

// Narrow column titles for the five habits, in the habits' own order.
const HABIT_HEAD = {
  checking: 'Checks',
  loops: 'Loops',
  context: 'Context',
  scoping: 'Scoping',
  models: 'Model pick',
} as const satisfies Record<(typeof HABITS)[number]['key'], string>;

/**
 * The totals row is taken from `doc.totals` and not added up from the rows, because scores from 0
 * to 100 cannot be summed over periods.
 */
export function renderReport(out: Out, doc: ReportDocument, selection: string): string {
  const title = { daily: 'Date', weekly: 'Week of', monthly: 'Month' }[doc.period];
  // The totals hold their habits as a list, the rows as a map by key; this brings the list into
  // the rows' shape so that habitCells serves both.
  const totalsHabits = Object.fromEntries(doc.totals.habits.map((h) => [h.key, h.score]));
  // Follows the order of HABITS, as the column heads do, so each score stays under its title. Only
  // a missing score becomes 50; a real 0 is kept.
  const habitCells = (habits: Record<string, number>) => HABITS.map((h) => habits[h.key] ?? 50);
  const estimated = doc.rows.some((r) => r.cost.estimated) || doc.totals.cost.estimated;
  const table = renderTable(out, {
    head: [title, 'Sessions', 'Turns', ...HABITS.map((h) => HABIT_HEAD[h.key]), ...TOKEN_HEAD, 'Cost'],
    align: ['left', 'right', 'right', ...HABITS.map(() => 'right' as const), ...TOKEN_ALIGN, 'right'],
    rows: doc.rows.map((r) => [r.period, whole(r.sessions), whole(r.turns), ...habitCells(r.habits), ...tokenCells(r.tokens), costCell(out, r.cost)]),
    totals: ['Total', whole(doc.totals.sessions), whole(doc.totals.turns), ...habitCells(totalsHabits), ...tokenCells(doc.totals.tokens), costCell(out, doc.totals.cost)],
  });
  // The legend ties each short column title to the habit's full label.
  const notes = [
    `Habits: ${HABITS.map((h) => `${HABIT_HEAD[h.key]} = ${h.label}`).join('; ')}.`,
    'Habit scores run from 0 to 100 (50 when a period has no moments); the totals row scores the whole window.',
    ...(estimated ? [ESTIMATE_NOTE] : []),
  ];
  // Without rows the table, totals included, gives way to a sentence, but the notes still follow.
  const body = doc.rows.length ? table : `No sessions ${daysText(doc)}.`;
  return [heading(out, `Lumaroo ${doc.period} report`), selection, '', body, '', ...notes].join('\n');
}

export async function reportCommand(args: ParsedArgs, io: CliIo): Promise<void> {
  const reading = await readLogs(args, io);
  const doc = reportDocument(reading, args.period, args);
  const out = outFor(io.stdout);
  // The JSON output skips the rendering, so the legend and the estimate note appear only in the
  // text form.
  out.write(args.json ? JSON.stringify(doc, null, 2) : renderReport(out, doc, selectionLine(reading, args)));
}
