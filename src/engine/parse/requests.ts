// The model requests of a session, one compact row each, so usage can be cut by day, week, month or five-hour
// block after the parse. A row is a plain array of numbers: a session of thousands of requests stays small
// in its cache file.
import type { RequestLog, Session } from './types.js';

export type { RequestLog };

// `rows` holds ROW_WIDTH numbers per request, one row after another (one flat list reads and writes faster
// than a list of lists):
//   time (ms since 1970, 0 when the log gave none), model (index into `models`), sub-agent (1) or main thread (0),
//   input, output, cache read, cache write kept 5 minutes, cache write kept 1 hour.
export const ROW_WIDTH = 8;

// A row read back with its names.
export interface UsageRequest {
  ms: number;
  model: string;
  subagent: boolean;
  inputTokens: number;
  outputTokens: number;
  cacheRead: number;
  cacheWrite5m: number;
  cacheWrite1h: number;
}

// The token figures of one request as a row holds them.
export interface RowTokens {
  inputTokens: number;
  outputTokens: number;
  cacheRead: number;
  cacheWrite5m: number;
  cacheWrite1h: number;
}

export const ROW_FIGURES = ['inputTokens', 'outputTokens', 'cacheRead', 'cacheWrite5m', 'cacheWrite1h'] as const satisfies readonly (keyof RowTokens)[];
// Where the first token figure stands in a row.
const FIRST_FIGURE = 3;

export function emptyRequestLog(): RequestLog {
  return { models: [], rows: [] };
}

export function rowCount(log: RequestLog): number {
  return log.rows.length / ROW_WIDTH;
}

function modelIndex(log: RequestLog, model: string): number {
  const at = log.models.indexOf(model);
  if (at >= 0) return at;
  log.models.push(model);
  return log.models.length - 1;
}

// A request's figures as the parsers count them: the whole cache write, and the part of it kept for an hour.
export interface UsageFigures {
  inputTokens: number;
  outputTokens: number;
  cacheRead: number;
  cacheWrite: number;
  cacheWrite1h?: number;
}

// A new request; its row's number, for the growth a later line of the same response brings.
export function addRequest(log: RequestLog, ms: number, model: string, subagent: boolean, usage: UsageFigures): number {
  const hour = usage.cacheWrite1h ?? 0;
  log.rows.push(
    Number.isFinite(ms) ? ms : 0, modelIndex(log, model), subagent ? 1 : 0,
    usage.inputTokens, usage.outputTokens, usage.cacheRead, usage.cacheWrite - hour, hour,
  );
  return rowCount(log) - 1;
}

// Adds to (or, with negative figures, takes from) a request already counted.
export function growRequest(log: RequestLog, at: number, usage: UsageFigures): void {
  const base = at * ROW_WIDTH + FIRST_FIGURE;
  if (at < 0 || base >= log.rows.length) return;
  const hour = usage.cacheWrite1h ?? 0;
  const r = log.rows as number[];
  r[base] = (r[base] as number) + usage.inputTokens;
  r[base + 1] = (r[base + 1] as number) + usage.outputTokens;
  r[base + 2] = (r[base + 2] as number) + usage.cacheRead;
  r[base + 3] = (r[base + 3] as number) + usage.cacheWrite - hour;
  r[base + 4] = (r[base + 4] as number) + hour;
}

export function rowTokens(log: RequestLog, at: number): RowTokens {
  const r = log.rows;
  const base = at * ROW_WIDTH + FIRST_FIGURE;
  return {
    inputTokens: r[base] ?? 0, outputTokens: r[base + 1] ?? 0, cacheRead: r[base + 2] ?? 0, cacheWrite5m: r[base + 3] ?? 0, cacheWrite1h: r[base + 4] ?? 0,
  };
}

// One log's rows after another's, the model table joined.
export function appendRequests(into: RequestLog, from: RequestLog): void {
  const map = from.models.map((model) => modelIndex(into, model));
  const rows = from.rows;
  for (let i = 0; i < rows.length; i++) into.rows.push(i % ROW_WIDTH === 1 ? (map[rows[i] as number] as number) : (rows[i] as number));
}

// Only the rows `keep` accepts; what became of the number of each kept row.
export function keepRows(log: RequestLog, keep: (at: number) => boolean): Map<number, number> {
  const moved = new Map<number, number>();
  const rows: number[] = [];
  const from = log.rows;
  for (let at = 0; at < rowCount(log); at++) {
    if (!keep(at)) continue;
    moved.set(at, rows.length / ROW_WIDTH);
    for (let i = at * ROW_WIDTH; i < (at + 1) * ROW_WIDTH; i++) rows.push(from[i] as number);
  }
  log.rows = rows;
  return moved;
}

export function readRequests(log: RequestLog | undefined): UsageRequest[] {
  if (!log) return [];
  const out: UsageRequest[] = [];
  for (let at = 0; at < rowCount(log); at++) {
    const base = at * ROW_WIDTH;
    out.push({ ms: log.rows[base] as number, model: log.models[log.rows[base + 1] as number] ?? 'unknown', subagent: log.rows[base + 2] === 1, ...rowTokens(log, at) });
  }
  return out;
}

// Every request of a session, its main log's and its sub-agent files', in time order (rows without a time last).
export function sessionRequests(session: Pick<Session, 'requestLog' | 'subagents'>): UsageRequest[] {
  const all = [...readRequests(session.requestLog), ...readRequests(session.subagents?.requestLog)];
  return all.sort((a, b) => (a.ms === 0 ? 1 : 0) - (b.ms === 0 ? 1 : 0) || a.ms - b.ms);
}

// The time of the session's last request; 0 when none has a time.
export function lastRequestMs(session: Pick<Session, 'requestLog' | 'subagents'>): number {
  let last = 0;
  for (const log of [session.requestLog, session.subagents?.requestLog]) {
    const rows = log?.rows ?? [];
    for (let base = 0; base < rows.length; base += ROW_WIDTH) last = Math.max(last, rows[base] as number);
  }
  return last;
}

// Whether any request of the session used tokens.
export function hasUsage(session: Pick<Session, 'requestLog' | 'subagents'>): boolean {
  for (const log of [session.requestLog, session.subagents?.requestLog]) {
    const rows = log?.rows ?? [];
    for (let i = 0; i < rows.length; i++) if (i % ROW_WIDTH >= FIRST_FIGURE && (rows[i] as number) > 0) return true;
  }
  return false;
}

// A log line's ISO time in ms (0 when it has none): the usual "2025-03-03T09:00:00.000Z" read from its digits,
// which is much quicker than a general date parse on every request; any other form goes to Date.parse.
export function timeMs(ts: string | undefined): number {
  if (ts === undefined) return 0;
  if (ts.length === 24 && ts.charCodeAt(23) === 0x5a && ts.charCodeAt(10) === 0x54 && ts.charCodeAt(19) === 0x2e) {
    const d = (at: number, n: number): number => {
      let v = 0;
      for (let i = at; i < at + n; i++) {
        const c = ts.charCodeAt(i) - 0x30;
        if (c < 0 || c > 9) return Number.NaN;
        v = v * 10 + c;
      }
      return v;
    };
    const ms = Date.UTC(d(0, 4), d(5, 2) - 1, d(8, 2), d(11, 2), d(14, 2), d(17, 2), d(20, 3));
    if (!Number.isNaN(ms)) return ms;
  }
  const ms = Date.parse(ts);
  return Number.isNaN(ms) ? 0 : ms;
}
