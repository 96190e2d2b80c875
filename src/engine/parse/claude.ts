// The parser of Claude Code logs, which Claude Cowork writes too.
//
// Lines are classified by their first 600 characters before any JSON is parsed, so tool results, progress
// lines and other bulky lines cost a byte search and nothing more.
import { emptyAgentWork, type AgentWork, type Session, type Turn } from './types.js';
import type { ScrubCounts } from '../scrub.js';
import { scrub } from '../scrub.js';
import type { LineReader, LogParser } from './contract.js';
import { readAssistantLine } from './claude-assistant.js';
import { headText, keyText, keyTrue, lineHas, lineHasNearEnd, needleScanner, parseRecord } from './lines.js';
import {
  BUILTIN_COMMANDS, addToStack, cleanHumanText, countToolCall, editedFiles, humanTurn, setReply, type SavedEdits,
} from './turn-steps.js';
import { bump, count, isRecord, text, type Json } from '../records.js';
import { isMachineText } from './machine-texts.js';
import { listAgentFiles, listSubagentFiles, subagentFolderOf } from './subagents.js';
import { REQUEST_FIGURES, addModelTokens, idKey, requestTally, requestUsageOf, type RequestUsage } from './tokens.js';
import { addRequest, growRequest, timeMs } from './requests.js';

const HEAD_CHARS = 600;

// Looked for in the head, all in one pass (none of them can overlap another).
const HEAD_NEEDLES = [
  keyText('subtype', 'compact_boundary'), keyText('type', 'user'), keyText('type', 'tool_result'), keyTrue('isSidechain'),
];
const [BOUNDARY, USER, TOOL_RESULT, SIDECHAIN] = [1, 2, 4, 8];
const headNeedles = needleScanner(HEAD_NEEDLES);
const TYPE_OPENING = '{"type":';
// A key followed by white space before or after its colon (an escaped quote inside a text is not a key).
const SPACED_KEY_RE = /(?<!\\)"[\w$-]+"(?:\s+:|:\s)/;
// Looked for in the whole line.
const LINE_NEEDLE = {
  assistant: Buffer.from(keyText('type', 'assistant')),
  isError: Buffer.from(keyTrue('is_error')),
};

const READ_TYPES: ReadonlySet<string> = new Set(['user', 'assistant', 'custom-title', 'ai-title', 'cost-state']);
const EDIT_TOOLS: ReadonlySet<string> = new Set(['Edit', 'Write', 'MultiEdit', 'NotebookEdit']);
const USER_DROP_FLAGS = ['isSidechain', 'isMeta', 'isCompactSummary', 'isVisibleInTranscriptOnly'] as const;
function contextOf(u: RequestUsage): number {
  return u.inputTokens + u.cacheRead + u.cacheWrite;
}

function blocksOf(message: Json): Json[] {
  return Array.isArray(message.content) ? message.content.filter(isRecord) : [];
}

// The line's type from its head alone; null when it is none of the types read further.
// The value of the "type" key that opens the line: its text, empty text when it is not a text, null when none.
function openingType(head: string): string | null {
  if (!head.startsWith(TYPE_OPENING)) return null;
  if (head.charCodeAt(TYPE_OPENING.length) !== 0x22) return '';
  const close = head.indexOf('"', TYPE_OPENING.length + 1);
  return close < 0 ? '' : head.slice(TYPE_OPENING.length + 1, close);
}

function cheapType(line: Buffer, head: string, marks: number): string | null {
  // An agent's line names its type after the message, near the end of the line.
  const type = openingType(head) ?? (marks & USER ? 'user' : lineHasNearEnd(line, LINE_NEEDLE.assistant) ? 'assistant' : null);
  return type !== null && READ_TYPES.has(type) ? type : null;
}

function rawWords(message: Json): { raw: string; hasImage: boolean } {
  const content = message.content;
  if (typeof content === 'string') return { raw: content, hasImage: false };
  let hasImage = false;
  const texts: string[] = [];
  for (const block of Array.isArray(content) ? content : []) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && typeof block.text === 'string') texts.push(block.text);
    else if (block.type === 'image' || block.type === 'document') hasImage = true;
  }
  return { raw: texts.join('\n'), hasImage };
}

const COMMAND_TAGS = {
  name: [/<command-name(?=[\s>])[^<>]*>/, '</command-name>'],
  args: [/<command-args(?=[\s>])[^<>]*>/, '</command-args>'],
} as const;

function tagText(raw: string, [open, close]: readonly [RegExp, string]): string {
  const found = open.exec(raw);
  if (!found) return '';
  const from = found.index + found[0].length;
  const to = raw.indexOf(close, from);
  return to < 0 ? '' : raw.slice(from, to).trim();
}

const commandName = (raw: string): string => tagText(raw, COMMAND_TAGS.name).replace(/^\//, '');


// A reply made ready for the turn (shortened, scrubbed, its done claim read), kept with its scrub counts so
// that a later reply of the same turn can still replace it without counting it.
interface ReadyReply {
  finalText: string;
  claimsDone: boolean;
  counts: ScrubCounts;
}

interface ClaudeState {
  boundaries: number;
  summaries: number;
  customTitle: ReadyText | null;
  aiTitle: ReadyText | null;
  reply: ReadyReply | null;
  edits: SavedEdits;
  requests: Record<string, RequestUsage>;
  // The time of the last request that had one: a request line without a time takes it.
  lastMs: number;
}

// A title scrubbed ahead, with its counts, so that no words of the person's are stored unscrubbed.
interface ReadyText {
  text: string;
  counts: ScrubCounts;
}

function readyText(raw: string | ReadyText | null): ReadyText | null {
  if (raw === null || typeof raw !== 'string') return raw;
  const counts: ScrubCounts = {};
  return { text: scrub(raw, counts), counts };
}

function readyReply(reply: string): ReadyReply {
  const scratch = emptyAgentWork();
  const counts: ScrubCounts = {};
  setReply(scratch, reply, counts);
  return { finalText: scratch.finalText, claimsDone: scratch.claimsDone, counts };
}

function claudeState(saved: unknown): ClaudeState | null {
  if (saved === undefined) return null;
  if (
    !isRecord(saved) || typeof saved.boundaries !== 'number' || !isRecord(saved.edits) || !isRecord(saved.requests) ||
    typeof saved.lastMs !== 'number'
  ) {
    throw new Error('unreadable saved state');
  }
  return saved as unknown as ClaudeState;
}

// A piece of a log read apart from the lines before it: what its lines before its first typed turn did, to
// be joined to the turn that was current where the piece starts.
export interface LeadInfo {
  reply: ReadyReply | null;
  requests: Record<string, RequestUsage>;
  // The model of each request id among them, and the ids of sub-agent lines.
  models: Record<string, string>;
  sidechain: string[];
  edits: string[];
  touchedError: boolean;
}

export interface PieceReader extends LineReader {
  save(): ClaudeState;
  lead(): LeadInfo;
  requestIds(): string[];
}

function openClaude(session: Session, counts: ScrubCounts, saved: unknown): PieceReader {
  const state = claudeState(saved);
  let boundaries = state?.boundaries ?? 0;
  let summaries = state?.summaries ?? 0;
  // The last non-empty title of each kind: as read, or as saved ready from an earlier read.
  let customTitle: string | ReadyText | null = state?.customTitle ?? null;
  let aiTitle: string | ReadyText | null = state?.aiTitle ?? null;
  let turn: Turn | null = session.exchanges.at(-1) ?? null;
  // The turn's latest reply; only the last one stays, so it is shortened and scrubbed once, when the turn ends.
  let reply: string | null = null;
  let ready: ReadyReply | null = state?.reply ?? null;
  const settleReply = (): void => {
    if (turn && reply !== null) setReply(turn.agent, reply, counts);
    else if (turn && ready) {
      Object.assign(turn.agent, { finalText: ready.finalText, claimsDone: ready.claimsDone });
      for (const [kind, n] of Object.entries(ready.counts)) bump(counts, kind, n);
    }
    reply = null;
    ready = null;
  };
  const edits = editedFiles(state?.edits);
  const requests = requestTally(state?.requests);
  // The response ids of this read (earlier reads' are kept with the resume point, when sub-agent files may repeat them).
  const newIds: string[] = [];
  let lastMs = state?.lastMs ?? 0;

  // Work before the first turn belongs to no turn, but it is still the person's usage.
  const workOf = (): AgentWork => turn?.agent ?? session.beforeFirstTurn;
  const leading = {
    reply: null as string | null, models: new Map<string, string>(), sidechain: new Set<string>(), touchedError: false,
    requests: null as Record<string, RequestUsage> | null, edits: null as string[] | null,
  };

  const onUser = (rec: Json): void => {
    if (rec.isCompactSummary) summaries += 1;
    if (USER_DROP_FLAGS.some((flag) => rec[flag])) return;
    const origin = isRecord(rec.origin) ? text(rec.origin.kind) : undefined;
    if (origin !== undefined && origin !== 'human') {
      bump(session.autoTurns, origin);
      return;
    }
    if (rec.promptSource === 'system') return;
    const message = isRecord(rec.message) ? rec.message : {};
    const { raw, hasImage } = rawWords(message);
    const command = commandName(raw);
    const custom = command !== '' && !BUILTIN_COMMANDS.has(command);
    if (custom) addToStack(session, `skill:${command}`);
    // A command of the person's own typed with words after it is a request they typed; alone, it is a stack entry.
    const words = cleanHumanText(raw);
    const args = custom && !words ? tagText(raw, COMMAND_TAGS.args) : '';
    const cleaned = args ? `/${command} ${args}` : words;
    if (!cleaned && !hasImage) return;
    // Not a turn: the work that follows stays with the turn before it.
    if (!hasImage && isMachineText(cleaned)) return;
    if (origin === undefined && !cleaned && raw.trimStart().startsWith('<')) return;
    session.cwd ||= text(rec.cwd) ?? '';
    session.branch ||= text(rec.gitBranch) ?? '';
    settleReply();
    if (!turn) {
      leading.requests = requests.save();
      leading.edits = edits.save().turn;
    }
    requests.clear();
    turn = humanTurn(session, cleaned, hasImage, text(rec.timestamp), counts);
    edits.startTurn();
  };

  // One request line: its row in the session's request log, and its figures in the turn's work (none for a sub-agent's
  // line).
  const addUsage = (agent: AgentWork | null, model: string, id: string | undefined, usage: RequestUsage, ts: string | undefined): void => {
    const { isNew, delta, largest } = requests.add(id, usage);
    if (isNew) {
      lastMs = timeMs(ts) || lastMs;
      largest.row = addRequest(session.requestLog, lastMs, model, agent === null, delta);
      if (id !== undefined) newIds.push(id);
    } else if (largest.row >= 0) {
      growRequest(session.requestLog, largest.row, delta);
    }
    if (!agent) return;
    if (isNew) bump(agent.models, model);
    for (const figure of REQUEST_FIGURES) agent[figure] += delta[figure];
    addModelTokens(agent.modelTokens, model, delta);
    agent.peakContext = Math.max(agent.peakContext, contextOf(largest));
  };

  const onAssistant = (rec: Json): void => {
    const message = isRecord(rec.message) ? rec.message : {};
    const model = text(message.model);
    if (rec.isSidechain) return onSidechain(rec, message, model);
    const agent = workOf();
    const blocks = blocksOf(message);
    if (model === '<synthetic>' || rec.isApiErrorMessage) {
      agent.endedWithError = true;
      if (!turn) leading.touchedError = true;
      const words = typeof message.content === 'string' ? message.content : blocks.map((b) => text(b.text) ?? '').join(' ');
      if (/limit/i.test(words)) agent.limitHit = true;
      return;
    }
    if (!model) return;
    agent.endedWithError = false;
    if (!turn) leading.touchedError = true;
    const id = text(message.id) ?? text(rec.requestId) ?? text(rec.uuid);
    if (!turn && id !== undefined) leading.models.set(id, model);
    addUsage(agent, model, id, requestUsageOf(message.usage), text(rec.timestamp));
    const effort = text(rec.perTurnEffort) || text(rec.effort);
    if (effort) agent.effort = effort;
    for (const block of blocks) {
      if (block.type === 'tool_use') {
        const name = text(block.name) || 'tool';
        const input = isRecord(block.input) ? block.input : {};
        countToolCall(session, agent, name);
        const skill = text(input.skill);
        if (name === 'Skill' && skill !== undefined) addToStack(session, `skill:${skill}`);
        const edited = text(input.file_path) ?? text(input.notebook_path);
        if (EDIT_TOOLS.has(name) && edited) edits.add(agent, edited);
      } else if (block.type === 'text') {
        const said = text(block.text);
        if (!turn && said?.trim()) leading.reply = said;
        if (turn && said?.trim()) {
          reply = said;
          ready = null;
        }
      }
    }
    const ts = text(rec.timestamp);
    if (ts) {
      agent.endTs = ts;
      if (turn) session.end = ts;
    }
  };

  // A sub-agent's answer written into the main log (early versions): its usage only, never a turn's.
  const onSidechain = (rec: Json, message: Json, model: string | undefined): void => {
    if (!model || model === '<synthetic>' || rec.isApiErrorMessage) return;
    const id = text(message.id) ?? text(rec.requestId) ?? text(rec.uuid);
    if (!turn && id !== undefined) leading.sidechain.add(id);
    addUsage(null, model, id, requestUsageOf(message.usage), text(rec.timestamp));
  };

  const onLine = (line: Buffer): void => {
    const head = headText(line, HEAD_CHARS);
    const marks = headNeedles(head);
    if (marks & BOUNDARY) {
      boundaries += 1;
      return;
    }
    const cheap = cheapType(line, head, marks);
    if (cheap === null) {
      if (SPACED_KEY_RE.test(head)) onSpacedLine(line);
      return;
    }
    if (cheap === 'user' && marks & TOOL_RESULT) {
      // A sub-agent's tool results belong to no turn of the person's.
      if (!(marks & SIDECHAIN) && lineHas(line, LINE_NEEDLE.isError)) workOf().toolErrors += 1;
      return;
    }
    const rec = cheap === 'assistant' ? readAssistantLine(line) : parseRecord(line);
    if (rec) onRecord(rec);
  };

  // A line written with spaces around its colons: classified from its parsed fields instead of its bytes.
  const onSpacedLine = (line: Buffer): void => {
    const rec = parseRecord(line);
    if (!rec) return;
    if (rec.subtype === 'compact_boundary') {
      boundaries += 1;
      return;
    }
    const message = isRecord(rec.message) ? rec.message : {};
    const results = rec.type === 'user' ? blocksOf(message).filter((b) => b.type === 'tool_result') : [];
    if (results.length === 0) return onRecord(rec);
    if (!rec.isSidechain && results.some((b) => b.is_error === true)) workOf().toolErrors += 1;
  };

  const onRecord = (rec: Json): void => {
    switch (rec.type) {
      case 'user':
        return onUser(rec);
      case 'assistant':
        return onAssistant(rec);
      case 'custom-title':
        customTitle = text(rec.customTitle) || customTitle;
        return;
      case 'ai-title':
        aiTitle = text(rec.aiTitle) || aiTitle;
        return;
      case 'cost-state':
        if (typeof rec.totalCostUSD === 'number') session.costUSD = rec.totalCostUSD;
        if (isRecord(rec.modelUsage) && Object.keys(rec.modelUsage).length > 0) session.modelUsage = rec.modelUsage;
        if (count(rec.totalLinesAdded)) session.linesAdded = count(rec.totalLinesAdded);
        if (count(rec.totalLinesRemoved)) session.linesRemoved = count(rec.totalLinesRemoved);
        return;
      default:
        return;
    }
  };

  const finish = (): void => {
    settleReply();
    const title = readyText(customTitle ?? aiTitle);
    session.title = title?.text ?? '';
    for (const [kind, n] of Object.entries(title?.counts ?? {})) bump(counts, kind, n);
    session.compactions = boundaries > 0 ? boundaries : summaries;
    session.filesEdited = edits.total;
  };

  // The pending reply and the titles are made ready here, once: the closing steps then use them as they are.
  const save = (): ClaudeState => {
    if (turn && reply !== null) {
      ready = readyReply(reply);
      reply = null;
    }
    customTitle = readyText(customTitle);
    aiTitle = readyText(aiTitle);
    return {
      boundaries, summaries, customTitle, aiTitle, reply: ready, edits: edits.save(), requests: requests.save(), lastMs,
    };
  };

  const lead = (): LeadInfo => ({
    reply: leading.reply === null ? null : readyReply(leading.reply),
    requests: leading.requests ?? requests.save(),
    models: Object.fromEntries(leading.models),
    sidechain: [...leading.sidechain],
    edits: leading.edits ?? edits.save().turn,
    touchedError: leading.touchedError,
  });

  return { line: onLine, save, lead, finish, requestIds: () => newIds.map(idKey) };
}

export { openClaude, type ClaudeState, type ReadyReply, type ReadyText };

export const claudeParser: LogParser = {
  open: (session, _file, counts, saved) => openClaude(session, counts, saved),
  subagentFiles: (file, memo) => [...listSubagentFiles(subagentFolderOf(file.file), memo), ...listAgentFiles(file.file, file.id, memo)],
};
