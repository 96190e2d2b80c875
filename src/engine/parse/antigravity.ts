// The parser of Antigravity conversation transcripts (JSON lines), with titles from the annotations folder.
import fs from 'node:fs';
import path from 'node:path';
import type { AgentWork, Session, SessionFile, Turn } from './types.js';
import type { ScrubCounts } from '../scrub.js';
import { scrub } from '../scrub.js';
import { antigravityHome } from '../discover/places.js';
import type { LineReader, LogParser } from './contract.js';
import { parseRecord } from './lines.js';
import { addToStack, countToolCall, editedFiles, humanTurn, setReply, tidyText, type SavedEdits } from './turn-steps.js';
import { bump, count, isRecord, text, type Json } from '../records.js';
import { addModelTokens } from './tokens.js';
import { addRequest, timeMs } from './requests.js';

/**
 * Each transcript line is parsed into a record and applied to one shared `session`: an accepted
 * user input opens a turn, and the planner responses and errors after it are added to that turn's
 * agent until the next input. The current turn and the edit tracker live in the closure of
 * `openAntigravity`, so lines must arrive in transcript order. `finish` then fills in the title
 * and the edited-file total. `save` hands out the edit state that a later open takes as `saved`,
 * while the current turn is picked up again from the session's last exchange.
 */
export const EDIT_TOOLS: ReadonlySet<string> = new Set([
  'write_file', 'edit_file', 'write_to_file', 'replace_file_content', 'multi_replace_file_content',
]);

// Arguments that name an edit's target file, in order of preference.
export const FILE_ARGS = ['TargetFile', 'Path', 'path', 'file_path', 'AbsolutePath'] as const;

// Antigravity writes the reasoning effort as a suffix of the model name.
const EFFORT_SUFFIX_RE = /^(.+)-(minimal|low|medium|high|xhigh|max)$/;
const DEFAULT_MODEL = 'antigravity';
const UPLOADED_IMAGE_RE = /The user has uploaded \d+ image/;
const REQUEST_OPEN = '<USER_REQUEST>';
const REQUEST_CLOSE = '</USER_REQUEST>';
const DROPPED_BLOCKS = ['ADDITIONAL_METADATA', 'USER_SETTINGS_CHANGE'] as const;
const LIMIT_RE = /quota|limit|exhaust|rate/i;
/**
 * A backslash is consumed together with the character after it, so an escaped quote inside the
 * title does not end the match.
 */
const TITLE_RE = /\btitle\s*:\s*"((?:[^"\\\r\n]|\\.)*)"/;
const COMPACTION_TYPES: ReadonlySet<string> = new Set(['CHECKPOINT', 'CONVERSATION_HISTORY']);


/**
 * The suffix is split off only at the end and only once: `m-1-high` gives model `m-1` and effort
 * `high`, while `a-low-high` gives `a-low` and `high`. A name that is just `high` has nothing
 * before a hyphen and stays whole.
 */
export function splitModel(name: unknown): { model: string; effort: string | null } {
  const full = text(name);
  if (!full) return { model: DEFAULT_MODEL, effort: null };
  const m = EFFORT_SUFFIX_RE.exec(full);
  return m ? { model: m[1] as string, effort: m[2] as string } : { model: full, effort: null };
}

// Every block from the opening tag to the first closing tag after it goes; an unclosed tag stays as text.
function withoutBlocks(content: string, tag: string): string {
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  let out = '';
  let from = 0;
  for (let at = content.indexOf(open); at >= 0; at = content.indexOf(open, from)) {
    const end = content.indexOf(close, at + open.length);
    // `from` still points just past the last removed block here, so the final slice keeps the
    // unclosed tag and everything after it.
    if (end < 0) break;
    out += content.slice(from, at);
    from = end + close.length;
  }
  return out + content.slice(from);
}

export function antigravityHumanText(content: unknown): { text: string; hasImage: boolean } {
  const raw = text(content) ?? '';
  // Tested on the raw content, because the upload note may stand outside the request tags and be
  // cut away below.
  const hasImage = UPLOADED_IMAGE_RE.test(raw);
  const open = raw.indexOf(REQUEST_OPEN);
  const close = open < 0 ? -1 : raw.indexOf(REQUEST_CLOSE, open + REQUEST_OPEN.length);
  // With a complete request pair only the text between the tags counts. Otherwise the dropped
  // blocks are removed one tag after another and the rest is kept.
  const words = close >= 0
    ? raw.slice(open + REQUEST_OPEN.length, close)
    : DROPPED_BLOCKS.reduce(withoutBlocks, raw);
  return { text: tidyText(words), hasImage };
}

// The conversation's title from its annotation file, or empty text.
export function antigravityTitle(id: string): string {
  let annotation: string;
  try {
    annotation = fs.readFileSync(path.join(antigravityHome(), 'annotations', `${id}.pbtxt`), 'utf8');
  } catch {
    return '';
  }
  const m = TITLE_RE.exec(annotation);
  if (!m) return '';
  try {
    // Wrapping the captured text in quotes again lets JSON decode its escapes, so `a\"b` becomes
    // `a"b`.
    return String(JSON.parse(`"${m[1]}"`));
  } catch {
    // An escape JSON does not know (an octal byte, say): the title as written.
    return m[1] as string;
  }
}

// Call arguments as a record; some writers give them as a JSON text.
function argsOf(call: Json): Json {
  if (isRecord(call.args)) return call.args;
  const raw = text(call.args);
  // Falls back to an empty record, so callers can look up arguments without a check.
  return (raw && parseRecord(Buffer.from(raw))) || {};
}

function targetFile(args: Json): string | undefined {
  for (const key of FILE_ARGS) {
    const value = text(args[key]);
    if (value) return value;
  }
  return undefined;
}

function carriesError(error: unknown): boolean {
  // Only these four values mean no error; an empty object or a 0 still counts as one.
  return error !== undefined && error !== null && error !== '' && error !== false;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  // A structured error becomes JSON so that `LIMIT_RE` can search its keys and values alike.
  return error === undefined || error === null ? '' : JSON.stringify(error);
}

function savedEdits(saved: unknown): SavedEdits | undefined {
  if (saved === undefined) return undefined;
  // Absent state means a fresh start, but state of another shape throws rather than letting the
  // edit count go on from nothing.
  if (!isRecord(saved) || !isRecord(saved.edits)) throw new Error('unreadable saved state');
  return saved.edits as unknown as SavedEdits;
}

function openAntigravity(session: Session, file: SessionFile, counts: ScrubCounts, saved?: unknown): LineReader {
  let turn: Turn | null = session.exchanges.at(-1) ?? null;
  const edits = editedFiles(savedEdits(saved));

  const onPlanner = (agent: AgentWork, rec: Json): void => {
    const { model, effort } = splitModel(rec.model);
    bump(agent.models, model);
    // A model name without a suffix leaves the effort of an earlier response in place.
    if (effort) agent.effort = effort;
    const input = count(rec.input_tokens);
    const cacheRead = count(rec.cache_read_tokens);
    const output = count(rec.output_tokens);
    agent.inputTokens += input;
    agent.cacheRead += cacheRead;
    agent.outputTokens += output;
    addModelTokens(agent.modelTokens, model, { inputTokens: input, outputTokens: output, cacheRead, cacheWrite: 0 });
    addRequest(session.requestLog, timeMs(text(rec.created_at)), model, false, { inputTokens: input, outputTokens: output, cacheRead, cacheWrite: 0 });
    // A maximum, not a sum: responses of 1000 + 5000 and then 2000 + 1000 tokens leave the peak at
    // 6000.
    agent.peakContext = Math.max(agent.peakContext, input + cacheRead);
    for (const call of Array.isArray(rec.tool_calls) ? rec.tool_calls : []) {
      if (!isRecord(call)) continue;
      const name = text(call.name) || 'tool';
      countToolCall(session, agent, name);
      const args = argsOf(call);
      const server = text(args.ServerName);
      if (name === 'call_mcp_tool' && server) addToStack(session, `mcp:${server}`);
      const target = EDIT_TOOLS.has(name) ? targetFile(args) : undefined;
      if (target) edits.add(agent, target);
    }
    const reply = text(rec.content);
    // A blank reply, as when a response holds only tool calls, does not replace the turn's earlier
    // one.
    if (reply?.trim()) setReply(agent, reply, counts);
    // A response after an error shows the turn went on, so the flag holds only when no response
    // follows the last error message.
    agent.endedWithError = false;
    const ts = text(rec.created_at);
    if (ts) agent.endTs = ts;
  };

  const onRecord = (rec: Json): void => {
    const ts = text(rec.created_at);
    // Runs before the type checks, so records that are otherwise ignored still move the session's
    // end, once it has a start.
    if (ts && session.start !== null) session.end = ts;
    const type = text(rec.type);
    if (type === 'USER_INPUT') {
      // An input with no source is accepted; one with any other source opens no turn, and what
      // follows it stays with the current turn.
      if (rec.source !== undefined && rec.source !== 'USER_EXPLICIT') return;
      const { text: words, hasImage } = antigravityHumanText(rec.content);
      if (!words && !hasImage) return;
      turn = humanTurn(session, words, hasImage, ts, counts);
      edits.startTurn();
      return;
    }
    if (type !== undefined && COMPACTION_TYPES.has(type)) {
      // Counted ahead of the turn check, so a compaction before the first input is included.
      session.compactions += 1;
      return;
    }
    // A response before the person's first input is usage of no turn, counted all the same.
    if (!turn && type === 'PLANNER_RESPONSE') return onPlanner(session.beforeFirstTurn, rec);
    if (!turn) return;
    const agent = turn.agent;
    if (type === 'PLANNER_RESPONSE') {
      onPlanner(agent, rec);
    } else if (type === 'ERROR_MESSAGE') {
      agent.endedWithError = true;
      if (LIMIT_RE.test(errorText(rec.error))) agent.limitHit = true;
    } else if (rec.status === 'ERROR' || carriesError(rec.error)) {
      agent.toolErrors += 1;
    }
  };

  const line = (raw: Buffer): void => {
    const rec = parseRecord(raw);
    if (rec) onRecord(rec);
  };

  const finish = (): void => {
    // The title comes from outside the transcript, so it is scrubbed here, with its hits added to
    // the same `counts`.
    session.title = scrub(antigravityTitle(file.id), counts);
    session.filesEdited = edits.total;
  };

  return { line, save: () => ({ edits: edits.save() }), finish };
}

export const antigravityParser: LogParser = { open: openAntigravity };
