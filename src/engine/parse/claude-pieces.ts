// One large Claude log read as pieces on several workers: each piece starts at a line break and is read on
// its own; joining them in order gives what one read of the whole log gives. The lines of a piece before its
// first typed turn belong to the turn current where the piece starts, so they are joined to it here, with a
// response that runs across the break counted once.
import type { ScrubCounts } from '../scrub.js';
import { bump } from '../records.js';
import type { ResumePoint } from './cache.js';
import { openClaude, type ClaudeState, type LeadInfo, type ReadyReply, type ReadyText } from './claude.js';
import { forEachLine } from './lines.js';
import { REQUEST_FIGURES, TOKEN_FIGURES, addModelTokens, mergeModelTokens, type RequestUsage } from './tokens.js';
import { appendRequests, dropRows, growRequest, rowCount, rowTokens, type RequestLog } from './requests.js';
import { emptySession } from './turn-steps.js';
import type { AgentWork, Session, SessionFile } from './types.js';

export interface PieceResult {
  session: Session;
  state: ClaudeState;
  lead: LeadInfo;
  // Where the piece's last complete line ends, and whether bytes follow it in the piece.
  complete: number;
  tail: boolean;
  // The response ids the piece read, when asked for (a log with sub-agent files).
  ids?: string[];
}

function addCounts(into: ScrubCounts, from: ScrubCounts): void {
  for (const [kind, n] of Object.entries(from)) bump(into, kind, n);
}

function addOnce(list: string[], items: readonly string[]): void {
  for (const item of items) if (!list.includes(item)) list.push(item);
}

const contextOf = (u: RequestUsage): number => u.inputTokens + u.cacheRead + u.cacheWrite;

// A row index of a piece's own log, as it stands in the joined log.
function shifted(usage: RequestUsage, offset: number): RequestUsage {
  return usage.row < 0 ? { ...usage } : { ...usage, row: usage.row + offset };
}

// The lead's share of a response it shares with the turn before: it counted the response as new, but only
// the growth beyond what the turn before already counted is new. Its row joins the earlier one and is
// emptied (`dropped`), to be left out at the end.
function settleShared(
  target: AgentWork, lead: AgentWork, info: LeadInfo, tally: Map<string, RequestUsage>, log: RequestLog, offset: number,
  dropped: Set<number>,
): void {
  const sidechain = new Set(info.sidechain);
  for (const [id, leadOwn] of Object.entries(info.requests)) {
    const leadMax = shifted(leadOwn, offset);
    const before = tally.get(id);
    if (!before) {
      tally.set(id, leadMax);
      continue;
    }
    if (leadMax.row >= 0 && leadMax.row < rowCount(log)) {
      const growth = { ...leadMax };
      for (const figure of [...REQUEST_FIGURES, 'cacheWrite1h'] as const) growth[figure] = Math.max(0, leadMax[figure] - before[figure]);
      if (before.row >= 0) {
        growRequest(log, before.row, growth);
        const leadRow = rowTokens(log, leadMax.row);
        const emptied = {
          inputTokens: -leadRow.inputTokens, outputTokens: -leadRow.outputTokens, cacheRead: -leadRow.cacheRead,
          cacheWrite: -(leadRow.cacheWrite5m + leadRow.cacheWrite1h), cacheWrite1h: -leadRow.cacheWrite1h,
        };
        growRequest(log, leadMax.row, emptied);
        dropped.add(leadMax.row);
      }
    }
    const model = info.models[id];
    const overlap = { ...leadMax };
    for (const figure of REQUEST_FIGURES) {
      overlap[figure] = Math.min(before[figure], leadMax[figure]);
      if (!sidechain.has(id)) lead[figure] -= overlap[figure];
      before[figure] = Math.max(before[figure], leadMax[figure]);
    }
    before.cacheWrite1h = Math.max(before.cacheWrite1h, leadMax.cacheWrite1h);
    if (sidechain.has(id)) continue;
    if (model !== undefined) {
      bump(lead.models, model, -1);
      addModelTokens(lead.modelTokens, model, { inputTokens: -overlap.inputTokens, outputTokens: -overlap.outputTokens, cacheRead: -overlap.cacheRead, cacheWrite: -overlap.cacheWrite });
    }
    target.peakContext = Math.max(target.peakContext, contextOf(before));
  }
}

// The lead's work after the target's own.
function joinWork(target: AgentWork, lead: AgentWork, touchedError: boolean): void {
  for (const [model, n] of Object.entries(lead.models)) bump(target.models, model, n);
  for (const [tool, n] of Object.entries(lead.tools)) bump(target.tools, tool, n);
  mergeModelTokens(target.modelTokens, lead.modelTokens);
  for (const figure of [...TOKEN_FIGURES, 'thinkingTokens', 'toolCalls', 'toolErrors'] as const) target[figure] += lead[figure];
  if (lead.effort !== null) target.effort = lead.effort;
  if (touchedError) target.endedWithError = lead.endedWithError;
  target.limitHit ||= lead.limitHit;
  if (lead.endTs !== null) target.endTs = lead.endTs;
  target.peakContext = Math.max(target.peakContext, lead.peakContext);
}

function applyReply(session: Session, reply: ReadyReply | null): void {
  const last = session.exchanges.at(-1);
  if (!last || !reply) return;
  last.agent.finalText = reply.finalText;
  last.agent.claimsDone = reply.claimsDone;
  addCounts(session.scrubbed, reply.counts);
}

export interface Joined {
  session: Session;
  // The running state after the last piece, as one read would have saved it.
  state: ClaudeState;
  undo: ResumePoint['undo'];
}

export function joinPieces(file: SessionFile, pieces: readonly PieceResult[]): Joined {
  const join = openJoin(file);
  for (const piece of pieces) join.add(piece);
  return join.finish();
}

// Pieces joined one at a time, in order, as they arrive: none is held once joined. A piece added is taken
// over (its turns become the session's).
export interface Join {
  add(piece: PieceResult): void;
  finish(): Joined;
}

export function openJoin(file: SessionFile): Join {
  const out = emptySession(file);
  const tally = new Map<string, RequestUsage>();
  let turnEdits = new Set<string>();
  const allEdits = new Set<string>();
  let pending: ReadyReply | null = null;
  const titles: { custom: ReadyText | null; ai: ReadyText | null } = { custom: null, ai: null };
  let boundaries = 0;
  let summaries = 0;
  const dropped = new Set<number>();
  let lastMs = 0;

  const add = ({ session: s, state, lead }: PieceResult): void => {
    const target = out.exchanges.at(-1)?.agent ?? out.beforeFirstTurn;
    const hadTurn = out.exchanges.length > 0;
    const rowsBefore = rowCount(out.requestLog);
    appendRequests(out.requestLog, s.requestLog);
    settleShared(target, s.beforeFirstTurn, lead, tally, out.requestLog, rowsBefore, dropped);
    joinWork(target, s.beforeFirstTurn, lead.touchedError);
    for (const edited of lead.edits) turnEdits.add(edited);
    if (lead.edits.length > 0) target.filesEdited = turnEdits.size;
    if (hadTurn) {
      if (lead.reply) pending = lead.reply;
      if (s.beforeFirstTurn.endTs !== null) out.end = s.beforeFirstTurn.endTs;
    }
    for (const edited of state.edits.all) allEdits.add(edited);

    if (s.exchanges.length > 0) {
      applyReply(out, pending);
      const offset = out.exchanges.length;
      // The piece's own turns are renumbered and kept, not copied: a million-line log makes no second set.
      for (const turn of s.exchanges) {
        turn.idx += offset;
        out.exchanges.push(turn);
      }
      pending = state.reply;
      tally.clear();
      for (const [id, usage] of Object.entries(state.requests)) tally.set(id, shifted(usage, rowsBefore));
      turnEdits = new Set(state.edits.turn);
      out.start ??= s.start;
    }
    if (s.end !== null && s.exchanges.length > 0) out.end = s.end;

    addCounts(out.scrubbed, s.scrubbed);
    for (const [key, n] of Object.entries(s.stack)) bump(out.stack, key, n);
    for (const [kind, n] of Object.entries(s.autoTurns)) bump(out.autoTurns, kind, n);
    addOnce(out.sensitive, s.sensitive);
    addOnce(out.maybeSensitive, s.maybeSensitive);
    out.cwd ||= s.cwd;
    out.branch ||= s.branch;
    if (s.costUSD !== null) out.costUSD = s.costUSD;
    if (Object.keys(s.modelUsage).length > 0) out.modelUsage = s.modelUsage;
    if (s.linesAdded) out.linesAdded = s.linesAdded;
    if (s.linesRemoved) out.linesRemoved = s.linesRemoved;
    boundaries += state.boundaries;
    summaries += state.summaries;
    titles.custom = state.customTitle ?? titles.custom;
    titles.ai = state.aiTitle ?? titles.ai;
    lastMs = state.lastMs;
  };

  const finish = (): Joined => {
    // Rows of responses that ran across a break were joined to their first piece's row.
    const moved = dropped.size > 0 ? dropRows(out.requestLog, dropped) : null;
    if (moved) for (const usage of tally.values()) if (usage.row >= 0) usage.row = moved(usage.row);
    const last = out.exchanges.at(-1);
    const undo = { scrubbed: { ...out.scrubbed }, last: last ? { finalText: last.agent.finalText, claimsDone: last.agent.claimsDone } : null };
    const state: ClaudeState = {
      boundaries, summaries, customTitle: titles.custom, aiTitle: titles.ai, reply: pending,
      edits: { all: [...allEdits], turn: [...turnEdits] },
      requests: Object.fromEntries([...tally].map(([id, usage]) => [id, { ...usage }])),
      lastMs,
    };
    applyReply(out, pending);
    const title = titles.custom ?? titles.ai;
    out.title = title?.text ?? '';
    addCounts(out.scrubbed, title?.counts ?? {});
    out.compactions = boundaries > 0 ? boundaries : summaries;
    out.filesEdited = allEdits.size;
    return { session: out, state, undo };
  };
  return { add, finish };
}

// One piece of the log, from byte `from` (just after a line break, or 0) to byte `to`.
export async function readPiece(file: SessionFile, from: number, to: number, wantIds = false): Promise<PieceResult> {
  const session = emptySession(file);
  const reader = openClaude(session, session.scrubbed, undefined);
  const end = await forEachLine(file.file, (line) => reader.line(line), from, 0, to);
  const result: PieceResult = { session, state: reader.save(), lead: reader.lead(), complete: end.complete, tail: end.tail };
  if (wantIds) result.ids = reader.requestIds();
  return result;
}
