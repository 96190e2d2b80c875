// The parse steps of one listed log: its Session through the parse cache, reading only the new lines of a
// log that grew since it was cached.
import crypto from 'node:crypto';
import type { LogParser } from './contract.js';
import { stamped, type CachedSession, type GrownSession, type LogStat, type ResumePoint, type StoredSession } from './cache.js';
import { forEachLine, headBytes } from './lines.js';
import { parserFor } from './parsers.js';
import { addMainLogSubagents, readSubagentUsage, type SubagentFile } from './subagents.js';
import { costEstimate } from './tokens.js';
import { emptySession } from './turn-steps.js';
import { emptySubagentUsage, type AgentWork, type Session, type SessionFile } from './types.js';

export interface ParseOptions {
  // The folder of the parse cache; the data folder's cache folder when not given.
  cacheDir?: string;
}

// The bytes at the start of a log that must be unchanged for a cached read of it to go on.
const HEAD_BYTES = 4096;

export function errorName(err: unknown): string {
  return err instanceof Error && err.name ? err.name : 'Error';
}

export function skipped(file: SessionFile, err: unknown): void {
  skippedFor(file, errorName(err));
}

export function skippedFor(file: SessionFile, reason: string): void {
  console.log(`[parse] ${file.kind} session skipped: ${reason}`);
}

export interface ReadResult {
  session: Session;
  resume?: ResumePoint;
  // The response ids of the log, which its sub-agent files may repeat.
  ids?: string[];
}

export async function headOf(file: string, length: number): Promise<string> {
  return sha1(await headBytes(file, length));
}

const sha1 = (bytes: Buffer): string => crypto.createHash('sha1').update(bytes).digest('hex');

// The head check of a read from the start, or the one a resumed read was let through on (the head is the same).
type HeadCheck = { head: string; headLength: number };

// Lines from `from` on into `session`; a resume point unless the log ends in a line still being written.
async function readFrom(
  parser: LogParser, file: SessionFile, session: Session, from: number, saved?: unknown, checked?: HeadCheck,
  ids?: { prior: readonly string[] },
): Promise<ReadResult> {
  const reader = parser.open(session, file, session.scrubbed, saved);
  const end = await forEachLine(file.file, (line) => reader.line(line), from, HEAD_BYTES);
  let resume: ResumePoint | undefined;
  const headLength = checked?.headLength ?? Math.min(HEAD_BYTES, end.complete);
  const head = checked?.head ?? (end.head ? sha1(end.head.subarray(0, headLength)) : sha1(Buffer.alloc(0)));
  if (!end.tail) {
    const last = session.exchanges.at(-1);
    resume = {
      offset: end.complete, head, headLength, state: reader.save(),
      undo: { scrubbed: { ...session.scrubbed }, last: last ? { finalText: last.agent.finalText, claimsDone: last.agent.claimsDone } : null },
    };
  }
  reader.finish();
  const own = ids ? reader.requestIds?.() : undefined;
  const all = own && ids ? [...ids.prior, ...own] : undefined;
  return { session, ...(resume ? { resume } : {}), ...(all ? { ids: all } : {}) };
}

function copyWork(work: AgentWork): AgentWork {
  const modelTokens = Object.fromEntries(Object.entries(work.modelTokens).map(([model, t]) => [model, { ...t }]));
  return { ...work, models: { ...work.models }, tools: { ...work.tools }, modelTokens };
}

// The cached session as it was before the parser's closing steps, ready for the new lines. Only what a read
// changes is copied (the record, its lists and counts, the last turn), so a stored session that others still
// hold is never changed.
function reopened(stored: GrownSession): Session {
  const { _mtime, _size, _subagents, _resume, _extra, ...rest } = stored;
  const requestLog = { models: [...rest.requestLog.models], rows: [...rest.requestLog.rows] };
  const session: Session = {
    ...rest, requestLog, exchanges: [...rest.exchanges], beforeFirstTurn: copyWork(rest.beforeFirstTurn), stack: { ...rest.stack },
    autoTurns: { ...rest.autoTurns }, sensitive: [...rest.sensitive], maybeSensitive: [...rest.maybeSensitive],
    scrubbed: { ..._resume.undo.scrubbed },
  };
  const last = session.exchanges.at(-1);
  if (last) {
    session.exchanges[session.exchanges.length - 1] = { ...last, agent: { ...copyWork(last.agent), ...(_resume.undo.last ?? {}) } };
  }
  return session;
}

// The log through its parser: from a cached resume point when the log only grew, else from the start. A
// failure gives an empty Session and, by default, a log line.
// `needsIds`: the log has sub-agent files, so the ids of its responses so far must be known; a stored point
// without them is not gone on from.
export async function readLog(
  parser: LogParser, file: SessionFile, grown: GrownSession | null,
  onFail = (err: unknown) => skipped(file, err), needsIds = false,
): Promise<ReadResult> {
  // A session whose main log is gone and whose sub-agent logs remain: their usage is all there is.
  if (file.subagentsOnly) return { session: emptySession(file) };
  if (grown && (!needsIds || typeof grown._resume.ids === 'string')) {
    try {
      const { offset, head, headLength, state, ids } = grown._resume;
      if ((await headOf(file.file, headLength)) === head) {
        const prior = needsIds ? { prior: (ids ?? '').split(' ').filter(Boolean) } : undefined;
        return await readFrom(parser, file, reopened(grown), offset, state, { head, headLength }, prior);
      }
    } catch {
      // Anything odd about the stored point: read the whole log instead.
    }
  }
  try {
    return await readFrom(parser, file, emptySession(file), 0, undefined, undefined, needsIds ? { prior: [] } : undefined);
  } catch (err) {
    onFail(err);
    return { session: emptySession(file) };
  }
}

// The sub-agents' usage joins the session apart from its turns: their own files (each response once with the
// main log's, by `ids`) and the sub-agent lines of the main log.
export async function completeSession(session: Session, subagents: readonly SubagentFile[], ids?: readonly string[]): Promise<Session> {
  const usage = subagents.length > 0 ? await readSubagentUsage(subagents, ids) : emptySubagentUsage();
  addMainLogSubagents(usage, session.requestLog);
  session.subagents = usage;
  return session;
}

// The estimate at published prices, made where the stored record is made: on the worker that parsed the log
// (each worker reads the small price file once, about a millisecond) or on the main thread.
function priced(session: Session): Session {
  const { usd, unpricedTokens } = costEstimate(session);
  session.costEstimateUSD = usd;
  session.unpricedTokens = unpricedTokens;
  return session;
}

// A log looked up before any reading: its answer when the cache (or its absence) already gives one,
// else what parsing it needs.
export interface ToRead {
  file: SessionFile;
  parser: LogParser;
  subagents: SubagentFile[];
  key: LogStat;
  grown: GrownSession | null;
}

// What is stored (with its resume point) and what is answered.
export interface Parsed {
  stored: StoredSession;
  answer: CachedSession;
}

export function storedOf(result: ReadResult, key: LogStat): Parsed {
  const answer = stamped(priced(result.session), key);
  if (!result.resume) return { answer, stored: answer };
  // The response ids matter only to a log with sub-agent files; the others' cache files stay without them.
  const resume = key.subagents && result.ids ? { ...result.resume, ids: result.ids.join(' ') } : result.resume;
  return { answer, stored: { ...answer, _resume: resume } };
}

export async function parseHere(toRead: ToRead): Promise<Parsed> {
  const result = await readLog(toRead.parser, toRead.file, toRead.grown, undefined, toRead.subagents.length > 0);
  await completeSession(result.session, toRead.subagents, result.ids);
  return storedOf(result, toRead.key);
}
