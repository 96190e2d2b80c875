// The parser of Claude Code logs, which Claude Cowork writes too.
//
// Lines are classified by their first 600 characters before any JSON is parsed, so tool results, progress
// lines and other bulky lines cost a byte search and nothing more.
import type { AgentWork, Session, SessionFile, Turn } from './session-types.js';
import type { ScrubCounts } from './scrub.js';
import { scrub } from './scrub.js';
import { forEachLine, headHas, keyText, keyTrue, leadingValue, lineHas, parseRecord } from './parse-lines.js';
import {
  BUILTIN_COMMANDS, addToStack, cleanHumanText, countToolCall, editedFiles, humanTurn, setReply,
} from './parse.js';

const HEAD_CHARS = 600;

/**
 * These match compact JSON only, with no space after the colon. The same words quoted inside a
 * JSON string do not match, since their quotes are escaped there.
 */
const NEEDLE = {
  compactBoundary: keyText('subtype', 'compact_boundary'),
  user: keyText('type', 'user'),
  assistant: keyText('type', 'assistant'),
  toolResult: keyText('type', 'tool_result'),
  isError: keyTrue('is_error'),
  sidechain: keyTrue('isSidechain'),
  typeOpening: Buffer.from('{"type":'),
};

/**
 * Keep this in step with the switch in onLine: a type missing here is dropped before its line is
 * parsed, so its case would never run.
 */
const READ_TYPES: ReadonlySet<string> = new Set(['user', 'assistant', 'custom-title', 'ai-title', 'cost-state']);
const EDIT_TOOLS: ReadonlySet<string> = new Set(['Edit', 'Write', 'MultiEdit', 'NotebookEdit']);
const USER_DROP_FLAGS = ['isSidechain', 'isMeta', 'isCompactSummary', 'isVisibleInTranscriptOnly'] as const;
const USAGE_FIGURES = ['inputTokens', 'outputTokens', 'thinkingTokens', 'cacheRead', 'cacheWrite'] as const;

type UsageFigure = (typeof USAGE_FIGURES)[number];
type Usage = Record<UsageFigure, number>;
type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function usageOf(raw: unknown): Usage {
  const u = isRecord(raw) ? raw : {};
  const details = isRecord(u.output_tokens_details) ? u.output_tokens_details : {};
  return {
    inputTokens: count(u.input_tokens),
    outputTokens: count(u.output_tokens),
    thinkingTokens: count(details.thinking_tokens),
    cacheRead: count(u.cache_read_input_tokens),
    cacheWrite: count(u.cache_creation_input_tokens),
  };
}

/**
 * Output tokens are left out: 2,000 input, 50,000 cache read and 1,000 cache write make a context
 * of 53,000.
 */
function contextOf(u: Usage): number {
  return u.inputTokens + u.cacheRead + u.cacheWrite;
}

function blocksOf(message: Json): Json[] {
  return Array.isArray(message.content) ? message.content.filter(isRecord) : [];
}

// The line's type from its head alone; null when it is none of the types read further.
function cheapType(line: Buffer): string | null {
  // Empty text from leadingValue is kept by ?? and then fails the READ_TYPES test; only null, a
  // line opening with another key, leads to the search. That search looks for the user type in the
  // head but for the assistant type in the whole line.
  const opening = leadingValue(line, NEEDLE.typeOpening);
  const type = opening ?? (headHas(line, NEEDLE.user, HEAD_CHARS) ? 'user' : lineHas(line, NEEDLE.assistant) ? 'assistant' : null);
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

const COMMAND_OPEN = /<command-name(?=[\s>])[^<>]*>/;
const COMMAND_CLOSE = '</command-name>';

function commandName(raw: string): string {
  const open = COMMAND_OPEN.exec(raw);
  if (!open) return '';
  const from = open.index + open[0].length;
  const to = raw.indexOf(COMMAND_CLOSE, from);
  // "<command-name>/deploy</command-name>" gives "deploy"; a tag that is never closed gives empty
  // text.
  return to < 0 ? '' : raw.slice(from, to).trim().replace(/^\//, '');
}

export async function parseClaude(session: Session, file: SessionFile, counts: ScrubCounts): Promise<void> {
  let boundaries = 0;
  let summaries = 0;
  let customTitle = '';
  let aiTitle = '';
  // The turn that assistant lines and tool errors are credited to. It stays null until onUser
  // accepts a first message, and what comes before that is not counted.
  let turn: Turn | null = null;
  const edits = editedFiles();
  // The largest usage figures seen so far for each request id: one response is written as several lines.
  const requests = new Map<string, Usage>();

  const onUser = (rec: Json): void => {
    // Counted ahead of the drop flags, because isCompactSummary is itself one of them and the line
    // goes no further.
    if (rec.isCompactSummary) summaries += 1;
    if (USER_DROP_FLAGS.some((flag) => rec[flag])) return;
    const origin = isRecord(rec.origin) ? text(rec.origin.kind) : undefined;
    if (origin !== undefined && origin !== 'human') {
      session.autoTurns[origin] = (session.autoTurns[origin] ?? 0) + 1;
      return;
    }
    if (rec.promptSource === 'system') return;
    const message = isRecord(rec.message) ? rec.message : {};
    const { raw, hasImage } = rawWords(message);
    // Read from the raw text, since cleanHumanText removes the command-name block. A skill command
    // therefore reaches the stack even when the message makes no turn.
    const command = commandName(raw);
    if (command && !BUILTIN_COMMANDS.has(command)) addToStack(session, `skill:${command}`);
    const cleaned = cleanHumanText(raw);
    if (!cleaned && !hasImage) return;
    // Only a message with an image or document gets here without words. If its origin is not
    // stated and its text opens with a tag, it makes no turn; one marked as human does.
    if (origin === undefined && !cleaned && raw.trimStart().startsWith('<')) return;
    session.cwd ||= text(rec.cwd) ?? '';
    session.branch ||= text(rec.gitBranch) ?? '';
    turn = humanTurn(session, cleaned, hasImage, text(rec.timestamp), counts);
    // Goes with every new turn, so that filesEdited starts again from nothing while the session
    // total keeps growing.
    edits.startTurn();
  };

  // Adds only what a request has not yet contributed. If its first line reports 10 output tokens
  // and a later one 250, the agent gains 10 and then 240, and the model is counted once. Usage
  // without an id is added in full each time.
  const addUsage = (agent: AgentWork, model: string, id: string | undefined, usage: Usage): void => {
    const seen = id === undefined ? undefined : requests.get(id);
    if (!seen) {
      agent.models[model] = (agent.models[model] ?? 0) + 1;
      for (const figure of USAGE_FIGURES) agent[figure] += usage[figure];
      if (id !== undefined) requests.set(id, usage);
      agent.peakContext = Math.max(agent.peakContext, contextOf(usage));
      return;
    }
    for (const figure of USAGE_FIGURES) {
      if (usage[figure] > seen[figure]) {
        agent[figure] += usage[figure] - seen[figure];
        // Changes the object held in requests, which is why each call needs a usage object of its
        // own, as usageOf builds.
        seen[figure] = usage[figure];
      }
    }
    agent.peakContext = Math.max(agent.peakContext, contextOf(seen));
  };

  const onAssistant = (rec: Json): void => {
    if (!turn || rec.isSidechain) return;
    const agent = turn.agent;
    const message = isRecord(rec.message) ? rec.message : {};
    const model = text(message.model);
    const blocks = blocksOf(message);
    // An error notice adds no usage and does not move the end time. The error mark lasts until a
    // later reply from a real model in the same turn clears it; limitHit is not cleared here.
    if (model === '<synthetic>' || rec.isApiErrorMessage) {
      agent.endedWithError = true;
      const words = typeof message.content === 'string' ? message.content : blocks.map((b) => text(b.text) ?? '').join(' ');
      if (/limit/i.test(words)) agent.limitHit = true;
      return;
    }
    if (!model) return;
    agent.endedWithError = false;
    const id = text(message.id) ?? text(rec.requestId) ?? text(rec.uuid);
    addUsage(agent, model, id, usageOf(message.usage));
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
        const reply = text(block.text);
        // Each text block with words replaces the one before, so the turn ends up with the last
        // one as its final text.
        if (reply?.trim()) setReply(agent, reply, counts);
      }
    }
    const ts = text(rec.timestamp);
    if (ts) {
      agent.endTs = ts;
      session.end = ts;
    }
  };

  const onLine = (line: Buffer): void => {
    // Tested before the type, so a boundary line counts whatever type it has.
    if (headHas(line, NEEDLE.compactBoundary, HEAD_CHARS)) {
      boundaries += 1;
      return;
    }
    const cheap = cheapType(line);
    if (cheap === null) return;
    // Tool results arrive as user lines. They are settled here from their bytes, without parsing,
    // and never reach onUser.
    if (cheap === 'user' && headHas(line, NEEDLE.toolResult, HEAD_CHARS)) {
      // A sub-agent's tool results belong to no turn of the person's.
      if (turn && lineHas(line, NEEDLE.isError) && !headHas(line, NEEDLE.sidechain, HEAD_CHARS)) turn.agent.toolErrors += 1;
      return;
    }
    const rec = parseRecord(line);
    if (!rec) return;
    // Goes by the parsed type, because cheapType may have matched a nested key; a line whose real
    // type is another falls to default.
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
        // Later cost lines replace earlier figures instead of adding to them. An empty modelUsage
        // or a line count of zero leaves the earlier value standing.
        if (typeof rec.totalCostUSD === 'number') session.costUSD = rec.totalCostUSD;
        if (isRecord(rec.modelUsage) && Object.keys(rec.modelUsage).length > 0) session.modelUsage = rec.modelUsage;
        if (count(rec.totalLinesAdded)) session.linesAdded = count(rec.totalLinesAdded);
        if (count(rec.totalLinesRemoved)) session.linesRemoved = count(rec.totalLinesRemoved);
        return;
      default:
        return;
    }
  };

  // The lines must be handled in file order, as each reply belongs to the turn opened before it,
  // and the fields below need the finished counts.
  await forEachLine(file.file, onLine);

  session.title = scrub(customTitle || aiTitle, counts);
  // Summaries count only when no boundary was seen. Adding both could count one compaction twice:
  // 2 boundaries and 2 summaries give 2, not 4.
  session.compactions = boundaries > 0 ? boundaries : summaries;
  session.filesEdited = edits.total;
}
