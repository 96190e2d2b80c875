// Tables and text for the terminal: cli-table3 lays out the columns, node's styleText adds colour only
// where the stream takes it (a terminal, and never with NO_COLOR).
import { styleText } from 'node:util';
import Table from 'cli-table3';

export type Style = Parameters<typeof styleText>[0];

export interface Out {
  write(text: string): void;
  paint(style: Style, text: string): string;
}

export function outFor(stream: NodeJS.WriteStream): Out {
  return {
    write: (text) => stream.write(text.endsWith('\n') ? text : `${text}\n`),
    paint: (style, text) => styleText(style, text, { stream }),
  };
}

export type Cell = string | number;

export interface TableSpec {
  head: string[];
  // 'right' for figures; the rest are left-aligned.
  align: ('left' | 'right')[];
  rows: Cell[][];
  totals?: Cell[];
}

// Text from logs, folder names or the sent log may hold control characters; on a terminal they could
// move the cursor or retitle the window, so each becomes a visible "?".
export function plain(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
}

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const DOLLARS = new Map<number, Intl.NumberFormat>();

export const whole = (n: number) => WHOLE.format(Math.round(n));

export function money(usd: number, estimated = false, digits = 2): string {
  let format = DOLLARS.get(digits);
  if (!format) DOLLARS.set(digits, (format = new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })));
  const text = `$${format.format(usd)}`;
  return estimated ? `~${text}` : text;
}

export function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

export function renderTable(out: Out, spec: TableSpec): string {
  const table = new Table({
    head: spec.head.map((h) => out.paint('bold', h)),
    colAligns: spec.align,
    // No colours from the table itself: styleText alone decides.
    style: { head: [], border: [] },
  });
  for (const row of spec.rows) table.push(row.map(String));
  if (spec.totals) table.push(spec.totals.map((c) => out.paint('bold', String(c))));
  return table.toString();
}
