// The sent log: one JSON line per model request, shared by every scope, never rotated.
import fs from 'node:fs';
import path from 'node:path';
import { nowIso } from '../context.js';
import { changeFile, currentScopeName, paths } from '../store.js';
import { forgetSpend } from './spend.js';
import { costOf, inputTokensOf, roundTo, webSearchesOf, type UsageLike } from './prices.js';

export interface SentPayload {
  system: string;
  messages: unknown[];
}

export interface SentEntry {
  at: string;
  purpose: string;
  model: string;
  inputTokens: number;
  outputTokens: number;
  costUSD: number;
  webSearches: number;
  payload: SentPayload;
  scope?: string;
  // Other writers (the org server's brief) may add fields of their own.
  [other: string]: unknown;
}

export const DEFAULT_SENT_LIMIT = 50;

function currentScope(): string {
  return currentScopeName();
}

function scopeOf(entry: { scope?: unknown }): string {
  return typeof entry.scope === 'string' && entry.scope ? entry.scope : 'full';
}

// One write per line, so lines of calls under way at once never interleave.
function appendLine(file: string, line: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  return new Promise((resolve, reject) => {
    fs.appendFile(file, Buffer.from(line, 'utf8'), { mode: 0o600 }, (err) => (err ? reject(err) : resolve()));
  });
}

export function logSent(entry: SentEntry): Promise<void> {
  const line = entry.scope ? entry : { ...entry, scope: currentScope() };
  // In the log's queue, so a clear that rewrites the log never drops a line appended meanwhile.
  const file = paths.sentLog;
  return changeFile(file, () => appendLine(file, `${JSON.stringify(line)}\n`));
}

export interface RequestRecord {
  purpose: string;
  model: string;
  usage: UsageLike | null | undefined;
  payload: SentPayload;
  scope?: string;
  at?: string;
}

// The line every caller appends once the answer has arrived; the cost uses the model asked for.
export function recordRequest(record: RequestRecord): Promise<void> {
  const usage = record.usage;
  const entry: SentEntry = {
    at: record.at ?? nowIso(),
    purpose: record.purpose,
    model: record.model,
    inputTokens: inputTokensOf(usage),
    outputTokens: typeof usage?.output_tokens === 'number' ? usage.output_tokens : 0,
    costUSD: roundTo(costOf(record.model, usage), 4),
    webSearches: webSearchesOf(usage),
    payload: record.payload,
  };
  if (record.scope) entry.scope = record.scope;
  return logSent(entry);
}

// Replaced whole through a temporary file, so a reader sees the old or the new log.
function rewriteLines(file: string, lines: string[]): void {
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, lines.map((line) => `${line}\n`).join(''), { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

type Line = { text: string; entry: SentEntry | null };

function readLines(): Line[] {
  let text: string;
  try {
    text = fs.readFileSync(paths.sentLog, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      try {
        const parsed: unknown = JSON.parse(line);
        const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        return { text: line, entry: isObject ? (parsed as SentEntry) : null };
      } catch {
        return { text: line, entry: null };
      }
    });
}

// A damaged line (a write cut short, a hand edit) is passed over; the others still count.
function readWhole(): SentEntry[] {
  return readLines().flatMap((l) => (l.entry ? [l.entry] : []));
}

export function readSentLog(limit: number = DEFAULT_SENT_LIMIT): SentEntry[] {
  const scope = currentScope();
  const mine = readWhole().filter((e) => scopeOf(e) === scope);
  return mine.slice(Math.max(0, mine.length - limit)).reverse();
}

// Keeps the other scopes' lines, and any line that cannot be read, exactly as they were.
export function clearSentLog(): Promise<void> {
  const scope = currentScope();
  return changeFile(paths.sentLog, () => {
    const lines = readLines();
    const kept = lines.filter((l) => !l.entry || scopeOf(l.entry) !== scope);
    if (kept.length === lines.length) return;
    rewriteLines(paths.sentLog, kept.map((l) => l.text));
    forgetSpend();
  });
}
