// The parser of Codex rollout logs.
//
// Each line is {"timestamp":…,"type":…,"payload":…} (the oldest rollouts wrote the items bare). Token usage is
// logged as running totals, so a request is charged the growth between successive totals, or its own last usage
// when the total falls (a new context). Lines are classified by their first 260 characters: bulky
// kinds (reasoning, world state, …) are dropped unparsed, and lines that can only move the session's end
// time give up their timestamp from the head instead of being parsed.
import fs from 'node:fs';
import path from 'node:path';
import type { AgentWork, Session, SessionFile, Turn } from './types.js';
import type { ScrubCounts } from '../scrub.js';
import { scrub } from '../scrub.js';
import { codexHome } from '../discover/places.js';
import { codexRunOf, type CodexRun } from '../discover/codex.js';
import type { LineReader, LogParser } from './contract.js';
import { headText, lineHas, parseRecord } from './lines.js';
import { addToStack, countToolCall, editedFiles, humanTurn, setReply, tidyText, type SavedEdits } from './turn-steps.js';
import { bump, count, isRecord, text, type Json } from '../records.js';
import { TOKEN_FIGURES, addModelTokens } from './tokens.js';
import { addRequest, timeMs } from './requests.js';

const HEAD_CHARS = 260;
// Tokens charged while no turn context has named a model yet.
const UNKNOWN_MODEL = 'unknown';
/**
 * A tool's own output may print the same words further down, so a failed exit code counts only
 * within this many characters of the joined output.
 */
const OUTPUT_HEAD_CHARS = 400;

const SKIPPED_TYPES = ['world_state', 'inter_agent_communication_metadata', 'realtime_item'] as const;
const SKIPPED_PAYLOADS = [
  'reasoning', 'item_completed', 'task_started', 'task_complete', 'thread_goal_updated', 'thread_settings_applied',
  'agent_message',
] as const;
/**
 * The first group matches a "type" key anywhere in the head, the second only one that opens the
 * payload. Quotes inside a logged text are escaped there, so quoted log lines do not match.
 */
const SKIPPED_RE = new RegExp(
  `"type":"(?:${SKIPPED_TYPES.join('|')})"|"payload":\\{"type":"(?:${SKIPPED_PAYLOADS.join('|')})"`,
);
// The shape Codex writes every line in; other key orders are simply parsed.
const LINE_HEAD_RE = /^\{"timestamp":"([^"\\]*)","type":"([^"\\]*)","payload":\{"type":"([^"\\]*)"/;

const TOOL_CALL_TYPES: ReadonlySet<string> = new Set([
  'function_call', 'custom_tool_call', 'web_search_call', 'tool_search_call', 'image_generation_call',
]);
const OUTPUT_SUFFIX = '_call_output';
const EXIT_CODE = Buffer.from('Exit code: ');
/**
 * The first digit decides: "Exit code: 0" is a success, "Exit code: 127" matches on its 1.
 */
const FAILED_EXIT_RE = /Exit code: [1-9]/;
const PATCH_MARK = '*** ';
/**
 * The name also ends at a backslash or quote because a patch may arrive inside unparsed JSON
 * arguments, where a line break is the two characters \n: from "*** Add File: a/b.ts\n+x" in that
 * form, only a/b.ts is taken.
 */
const PATCH_FILE_RE = /\*\*\* (?:Update|Add|Delete) File: ([^\r\n\\"]*)/g;
const MCP_PREFIX = 'mcp__';

const INJECTED_STARTS = ['<', '# AGENTS.md instructions', '# In app browser'] as const;
const WRAPPER_STARTS = ['# Files mentioned by the user', '# Files pasted by the user', '# Context from my IDE setup'] as const;
const REQUEST_LINE_RE = /^## My request for Codex:[ \t]*\r?$/m;


// --- thread names from the Codex home's session index ---

let threadIndex: { file: string; mtimeMs: number; names: Map<string, string> } | null = null;

/**
 * Lines that are blank, or lack an id or a name, are passed over. When an id appears twice, the
 * later line's name wins.
 */
function readThreadIndex(file: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const rec = parseRecord(Buffer.from(line));
    const id = text(rec?.id);
    const name = text(rec?.thread_name);
    if (id && name) names.set(id, name);
  }
  return names;
}

// The thread name Codex gave a session, or empty text; the index is read again only when it changes.
export function threadName(id: string): string {
  const file = path.join(codexHome(), 'session_index.jsonl');
  try {
    const { mtimeMs } = fs.statSync(file);
    // The path is compared as well as the modification time, so a different Codex home never
    // answers from the index of another.
    if (!threadIndex || threadIndex.file !== file || threadIndex.mtimeMs !== mtimeMs) {
      threadIndex = { file, mtimeMs, names: readThreadIndex(file) };
    }
    return threadIndex.names.get(id) ?? '';
  } catch {
    // An index that cannot be read gives no name instead of failing the log, and dropping the kept
    // copy makes the next call try the file again.
    threadIndex = null;
    return '';
  }
}

// --- the person's words ---

// What the person typed in one user message, without what Codex put around it.
function personText(item: string): string {
  // An item with an injected opening is dropped whole. An item with a wrapper opening keeps only
  // what follows the request heading, and gives empty text when that heading is absent.
  if (INJECTED_STARTS.some((start) => item.startsWith(start))) return '';
  if (!WRAPPER_STARTS.some((start) => item.startsWith(start))) return item;
  const request = REQUEST_LINE_RE.exec(item);
  return request ? item.slice(request.index + request[0].length).trim() : '';
}

// The person's words of a typed-message event: its text without the wrappers, and whether it carried images.
export function typedMessage(payload: Json): { text: string; hasImage: boolean } {
  const listed = (value: unknown): boolean => Array.isArray(value) && value.length > 0;
  return { text: tidyText(personText(text(payload.message)?.trim() ?? '')), hasImage: listed(payload.images) || listed(payload.local_images) };
}

/**
 * Each input_text item is trimmed and judged on its own, so an injected item beside a typed one
 * does not hide it. An image is reported apart from the text, since a message may hold nothing
 * else.
 */
export function codexHumanText(content: unknown): { text: string; hasImage: boolean } {
  let hasImage = false;
  const kept: string[] = [];
  for (const item of Array.isArray(content) ? content : []) {
    if (!isRecord(item)) continue;
    if (item.type === 'input_image') hasImage = true;
    if (item.type !== 'input_text') continue;
    const words = personText(text(item.text)?.trim() ?? '');
    if (words) kept.push(words);
  }
  return { text: tidyText(kept.join('\n')), hasImage };
}

// --- pieces of items ---

interface Totals {
  input: number;
  cached: number;
  write: number;
  output: number;
  reasoning: number;
  total: number;
}

/**
 * This object is shared by every reader that starts fresh, so `previous` must be replaced whole
 * and never changed in place.
 */
const ZERO_TOTALS: Totals = { input: 0, cached: 0, write: 0, output: 0, reasoning: 0, total: 0 };

function totalsOf(raw: Json): Totals {
  return {
    input: count(raw.input_tokens),
    cached: count(raw.cached_input_tokens),
    write: count(raw.cache_write_input_tokens),
    output: count(raw.output_tokens),
    reasoning: count(raw.reasoning_output_tokens),
    total: count(raw.total_tokens),
  };
}

/**
 * Never negative: a single figure may fall although the overall total has grown, and it then adds
 * nothing.
 */
function growth(now: number, before: number): number {
  return Math.max(0, now - before);
}

function assistantText(content: unknown): string {
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content.map((item) => (isRecord(item) ? text(item.text) ?? '' : '')).join('').trim();
}

function outputText(output: unknown): string {
  if (typeof output === 'string') return output;
  if (!Array.isArray(output)) return '';
  return output.map((item) => (isRecord(item) ? text(item.text) ?? '' : '')).join('');
}

// The server part of "mcp__{server}__…" (or of a bare "mcp__{server}"), or null.
function mcpServer(name: string | undefined): string | null {
  if (!name?.startsWith(MCP_PREFIX)) return null;
  // "mcp__files__read" and "mcp__files" both give "files"; a bare "mcp__" leaves an empty part,
  // returned as null.
  const server = name.slice(MCP_PREFIX.length).split('__', 1)[0];
  return server || null;
}

function patchedFiles(patch: string): string[] {
  if (!patch.includes(PATCH_MARK)) return [];
  const found: string[] = [];
  for (const m of patch.matchAll(PATCH_FILE_RE)) {
    const file = (m[1] as string).trim();
    if (file) found.push(file);
  }
  return found;
}

// --- the log ---

interface CodexState {
  model: string;
  effort: string | null;
  previous: Totals;
  sessionId: string;
  edits: SavedEdits;
  run: CodexRun;
  // The rollout writes the person's messages as typed-message events: those are the turns.
  typedEvents: boolean;
  // The last turn came from a user item, not yet from its typed-message event.
  provisional: boolean;
  lastTs: string | null;
}

function codexState(saved: unknown): CodexState | null {
  if (saved === undefined) return null;
  if (
    !isRecord(saved) || typeof saved.model !== 'string' || !isRecord(saved.previous) || !isRecord(saved.edits) ||
    typeof saved.run !== 'string' || typeof saved.typedEvents !== 'boolean'
  ) {
    throw new Error('unreadable saved state');
  }
  return saved as unknown as CodexState;
}

function openCodex(session: Session, file: SessionFile, counts: ScrubCounts, saved?: unknown): LineReader {
  const state = codexState(saved);
  let turn: Turn | null = session.exchanges.at(-1) ?? null;
  let model = state?.model ?? '';
  let effort: string | null = state?.effort ?? null;
  let previous = state?.previous ?? ZERO_TOTALS;
  let sessionId = state?.sessionId ?? file.id;
  let run: CodexRun = state?.run ?? 'interactive';
  let typedEvents = state?.typedEvents ?? false;
  let provisional = state?.provisional ?? false;
  let lastTs = state?.lastTs ?? null;
  const edits = editedFiles(state?.edits);
  // The shared step names the tool calls; the stack is counted here because a namespace, when given, names
  // the server. The shared step's own stack entries go to this scratch record and are dropped.
  const toolNames: Session = { ...session, stack: {} };

  const moveEnd = (ts: string | undefined): void => {
    if (ts && session.start !== null) session.end = ts;
  };

  const onTokenCount = (payload: Json, ts: string | undefined): void => {
    const info = isRecord(payload.info) ? payload.info : {};
    if (isRecord(info.total_token_usage)) {
      const now = totalsOf(info.total_token_usage);
      // A total that falls starts a new context: the request is its own last usage, and the new total the base.
      if (now.total > previous.total) charge(now, previous, info.last_token_usage, ts);
      else if (now.total < previous.total && isRecord(info.last_token_usage)) charge(totalsOf(info.last_token_usage), ZERO_TOTALS, info.last_token_usage, ts);
      if (now.total !== previous.total) previous = now;
    }
    const limits = isRecord(payload.rate_limits) ? payload.rate_limits : {};
    if (limits.rate_limit_reached_type && turn) {
      turn.agent.limitHit = true;
      turn.agent.endedWithError = true;
    }
  };

  // One request: a row of the session's request log, and the figures of the turn's work (of the work before any
  // turn when there is none; of no work for a sub-agent run, whose usage is the sub-agents').
  const charge = (now: Totals, before: Totals, lastRaw: unknown, ts: string | undefined): void => {
    const added = {
      inputTokens: growth(now.input - now.cached, before.input - before.cached),
      cacheRead: growth(now.cached, before.cached),
      cacheWrite: growth(now.write, before.write),
      outputTokens: growth(now.output, before.output),
    };
    addRequest(session.requestLog, timeMs(ts ?? lastTs ?? undefined), model || UNKNOWN_MODEL, run === 'subagent', added);
    if (run === 'subagent') return;
    const agent = turn?.agent ?? session.beforeFirstTurn;
    if (model) bump(agent.models, model);
    for (const figure of TOKEN_FIGURES) agent[figure] += added[figure];
    addModelTokens(agent.modelTokens, model || UNKNOWN_MODEL, added);
    agent.thinkingTokens += growth(now.reasoning, before.reasoning);
    const last = isRecord(lastRaw) ? lastRaw : {};
    agent.peakContext = Math.max(agent.peakContext, count(last.input_tokens) + count(last.cache_write_input_tokens));
  };

  const onToolCall = (agent: AgentWork, item: Json, type: string): void => {
    const name = text(item.name);
    countToolCall(toolNames, agent, name || type);
    const server = mcpServer(text(item.namespace)) ?? mcpServer(name);
    if (server) addToStack(session, `mcp:${server}`);
    for (const edited of patchedFiles(text(item.input) ?? text(item.arguments) ?? '')) edits.add(agent, edited);
  };

  const startTurn = (words: string, hasImage: boolean, ts: string | undefined): Turn => {
    const started = humanTurn(session, words, hasImage, ts ?? lastTs, counts);
    started.agent.effort = effort;
    edits.startTurn();
    return started;
  };

  // A message the person typed, as its event gives it: the turn its user item started, or a new one.
  const onTypedMessage = (payload: Json, ts: string | undefined): void => {
    if (run !== 'interactive') return;
    typedEvents = true;
    const { text: words, hasImage } = typedMessage(payload);
    if (!words && !hasImage) return;
    const last = session.exchanges.at(-1);
    if (provisional && last && last === turn) {
      provisional = false;
      if (last.hasImage === hasImage && last.chars === words.length) return;
      // The item held more than was typed (a wrapper the event leaves out): the turn keeps the typed words.
      session.exchanges.pop();
      const work = last.agent;
      turn = humanTurn(session, words, hasImage, last.ts || ts, counts);
      turn.agent = work;
      return;
    }
    provisional = false;
    turn = startTurn(words, hasImage, ts);
  };

  const onItem = (item: Json, ts: string | undefined): void => {
    const type = text(item.type) ?? '';
    if (type === 'message' && item.role === 'user') {
      // With typed-message events, a user item is no turn: an image a tool pulled in, a warning of Codex's own.
      if (typedEvents || run !== 'interactive') return;
      const { text: words, hasImage } = codexHumanText(item.content);
      if (!words && !hasImage) return;
      turn = startTurn(words, hasImage, ts);
      provisional = true;
      return;
    }
    if (!turn) return;
    const agent = turn.agent;
    if (type === 'message' && item.role === 'assistant') {
      const reply = assistantText(item.content);
      if (!reply) return;
      setReply(agent, reply, counts);
      agent.endedWithError = false;
      if (ts) agent.endTs = ts;
      if (effort !== null) agent.effort = effort;
    } else if (TOOL_CALL_TYPES.has(type)) {
      onToolCall(agent, item, type);
      if (ts) agent.endTs = ts;
    } else if (type.endsWith(OUTPUT_SUFFIX)) {
      if (FAILED_EXIT_RE.test(outputText(item.output).slice(0, OUTPUT_HEAD_CHARS))) agent.toolErrors += 1;
    }
  };

  const onRecord = (rec: Json): void => {
    const ts = text(rec.timestamp);
    moveEnd(ts);
    if (ts) lastTs = ts;
    // The oldest rollouts: a first line with the session's id and time, then the items without a wrapper.
    if (!isRecord(rec.payload)) {
      if (typeof rec.type === 'string') onItem(rec, ts);
      else sessionId = text(rec.id) || sessionId;
      return;
    }
    const payload = rec.payload;
    switch (rec.type) {
      case 'session_meta': {
        run = codexRunOf(payload.source);
        sessionId = text(payload.id) || text(payload.session_id) || sessionId;
        session.cwd ||= text(payload.cwd) ?? '';
        session.branch ||= (isRecord(payload.git) ? text(payload.git.branch) : undefined) ?? '';
        return;
      }
      case 'turn_context': {
        model = text(payload.model) || model;
        const mode = isRecord(payload.collaboration_mode) ? payload.collaboration_mode : {};
        const settings = isRecord(mode.settings) ? mode.settings : {};
        effort = text(payload.effort) || text(settings.reasoning_effort) || effort;
        session.cwd ||= text(payload.cwd) ?? '';
        return;
      }
      case 'compacted':
        session.compactions += 1;
        return;
      case 'event_msg':
        if (payload.type === 'token_count') onTokenCount(payload, ts);
        else if (payload.type === 'user_message') onTypedMessage(payload, ts);
        return;
      case 'response_item':
        return onItem(payload, ts);
      default:
        return;
    }
  };

  // Whether the line can matter beyond its timestamp, judged from its head alone.
  const needsParse = (line: Buffer, type: string, payloadType: string): boolean => {
    switch (type) {
      case 'session_meta':
      case 'turn_context':
      case 'compacted':
        return true;
      case 'event_msg':
        return payloadType === 'token_count' || payloadType === 'user_message';
      case 'response_item':
        if (!turn && payloadType !== 'message') return false;
        return !payloadType.endsWith(OUTPUT_SUFFIX) || lineHas(line, EXIT_CODE);
      default:
        return false;
    }
  };

  const onLine = (line: Buffer): void => {
    const head = headText(line, HEAD_CHARS);
    if (SKIPPED_RE.test(head)) return;
    const shape = LINE_HEAD_RE.exec(head);
    // A line that ends as a record does is taken as whole; a torn last line is left to the parser to refuse.
    if (shape && line[line.length - 1] === 0x7d && !needsParse(line, shape[2] as string, shape[3] as string)) {
      moveEnd(shape[1]);
      return;
    }
    const rec = parseRecord(line);
    if (rec) onRecord(rec);
  };

  const finish = (): void => {
    session.title = scrub(threadName(sessionId), counts);
    session.filesEdited = edits.total;
  };

  const save = (): CodexState => ({
    model, effort, previous: { ...previous }, sessionId, edits: edits.save(), run, typedEvents, provisional, lastTs,
  });

  return { line: onLine, save, finish };
}

export const codexParser: LogParser = { open: openCodex };
