// The model requests of a session, one compact row each, so usage can be cut by day, week, month or five-hour
// block after the parse. A row is a plain array of numbers: a session of thousands of requests stays small
// in its cache file.
import type { Session } from './types.js';

// [time (ms since 1970, 0 when the log gave none), model (index into `models`), sub-agent (1) or main thread (0),
//  input, output, cache read, cache write kept 5 minutes, cache write kept 1 hour]
export type RequestRow = [number, number, number, number, number, number, number, number];

export interface RequestLog {
  models: string[];
  rows: RequestRow[];
}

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
// Where each figure stands in a row.
const FIRST_FIGURE = 3;

export function emptyRequestLog(): RequestLog {
  return { models: [], rows: [] };
}

function modelIndex(log: RequestLog, model: string): number {
  const at = log.models.indexOf(model);
  if (at >= 0) return at;
  log.models.push(model);
  return log.models.length - 1;
}

// A new request; its row's index, for the growth a later line of the same response brings.
export function addRequest(log: RequestLog, ms: number, model: string, subagent: boolean, tokens: RowTokens): number {
  const row: RequestRow = [Number.isFinite(ms) ? ms : 0, modelIndex(log, model), subagent ? 1 : 0, 0, 0, 0, 0, 0];
  ROW_FIGURES.forEach((figure, i) => (row[FIRST_FIGURE + i] = tokens[figure]));
  log.rows.push(row);
  return log.rows.length - 1;
}

// Adds to (or, with negative figures, takes from) a request already counted.
export function growRequest(log: RequestLog, at: number, tokens: RowTokens): void {
  const row = log.rows[at];
  if (!row) return;
  ROW_FIGURES.forEach((figure, i) => (row[FIRST_FIGURE + i] = (row[FIRST_FIGURE + i] as number) + tokens[figure]));
}

export function rowTokens(row: RequestRow): RowTokens {
  return { inputTokens: row[3], outputTokens: row[4], cacheRead: row[5], cacheWrite5m: row[6], cacheWrite1h: row[7] };
}

// One log's rows after another's, the model table joined.
export function appendRequests(into: RequestLog, from: RequestLog): void {
  const map = from.models.map((model) => modelIndex(into, model));
  for (const row of from.rows) into.rows.push([row[0], map[row[1]] as number, row[2], row[3], row[4], row[5], row[6], row[7]]);
}

export function readRequests(log: RequestLog | undefined): UsageRequest[] {
  if (!log) return [];
  return log.rows.map((row) => ({
    ms: row[0], model: log.models[row[1]] ?? 'unknown', subagent: row[2] === 1, ...rowTokens(row),
  }));
}

// Every request of a session, its main log's and its sub-agent files', in time order (rows without a time last).
export function sessionRequests(session: Pick<Session, 'requestLog' | 'subagents'>): UsageRequest[] {
  const all = [...readRequests(session.requestLog), ...readRequests(session.subagents?.requestLog)];
  return all.sort((a, b) => (a.ms === 0 ? 1 : 0) - (b.ms === 0 ? 1 : 0) || a.ms - b.ms);
}

// The time of the session's last request; 0 when none has a time.
export function lastRequestMs(session: Pick<Session, 'requestLog' | 'subagents'>): number {
  let last = 0;
  for (const log of [session.requestLog, session.subagents?.requestLog]) for (const row of log?.rows ?? []) if (row[0] > last) last = row[0];
  return last;
}

// Whether any request of the session used tokens.
export function hasUsage(session: Pick<Session, 'requestLog' | 'subagents'>): boolean {
  return [session.requestLog, session.subagents?.requestLog].some((log) => log?.rows.some((row) => row.slice(3).some((n) => n > 0)));
}
