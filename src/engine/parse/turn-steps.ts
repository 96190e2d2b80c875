// The steps every log parser shares: the empty session, the person's words, a new turn, the reply, tool calls.
import crypto from 'node:crypto';
import { PARSER_VERSION } from './contract.js';
import { emptyRequestLog } from './requests.js';
import { emptyAgentWork, emptySubagentUsage, type AgentWork, type Session, type SessionFile, type Turn } from './types.js';
import { scrub, sensitiveReasons, softReasons, type ScrubCounts } from '../scrub.js';
import { bump } from '../records.js';

const TURN_TEXT_LIMIT = 6000;
const CUT_MARK = ' […]';
const REPLY_LIMIT = 2500;
const REPLY_KEEP = 1200;
const DONE_WINDOW = 1500;

export const BUILTIN_COMMANDS: ReadonlySet<string> = new Set([
  'clear', 'compact', 'model', 'init', 'help', 'config', 'cost', 'doctor', 'login', 'logout',
  'memory', 'permissions', 'review', 'status', 'resume', 'mcp', 'agents', 'hooks', 'ide', 'vim',
  'theme', 'exit', 'context', 'usage', 'add-dir', 'bug', 'export', 'rewind', 'plugin', 'plugins',
  'skills', 'effort', 'fast', 'loop', 'statusline', 'terminal-setup', 'upgrade', 'release-notes', 'pr-comments', 'security-review',
  'todos', 'output-style', 'sandbox', 'privacy-settings', 'feedback', 'btw', 'workflows', 'schedule', 'remote-control', 'web',
  'desktop', 'mobile', 'migrate-installer', 'install-github-app', 'keybindings',
]);

// Claims that the work is done, as whole words, or the check-mark sign anywhere.
export const DONE_RE =
  /\b(?:done|fixed|complete|completed|all set|ready to|ready for|works now|is working|should work|should now work|implemented|shipped|resolved|verified|passing|landed)\b|✅/i;

// Blocks that the tool, not the person, puts into a user message.
export const INJECTED_TAGS = [
  'system-reminder', 'command-name', 'command-message', 'command-args', 'local-command-stdout', 'local-command-stderr',
  'task-notification', 'cross-session-message', 'side-sessions-event', 'ci-monitor-event', 'user-prompt-submit-hook',
  'bash-input', 'bash-stdout', 'bash-stderr', 'ide_opened_file', 'ide_selection',
] as const;

// Attributes stop at the next "<" so that an unclosed tag is never read to the end of the text.
const INJECTED_OPEN = new RegExp(`<(${INJECTED_TAGS.join('|')})(?=[\\s>])[^<>]*>`, 'g');

export function emptySession(file: SessionFile): Session {
  return {
    v: PARSER_VERSION,
    id: file.id,
    file: file.file,
    projectKey: file.projectKey,
    kind: file.kind,
    title: '',
    cwd: '',
    branch: '',
    start: null,
    end: null,
    exchanges: [],
    beforeFirstTurn: emptyAgentWork(),
    autoTurns: {},
    costUSD: null,
    costEstimateUSD: 0,
    unpricedTokens: 0,
    subagents: emptySubagentUsage(),
    requestLog: emptyRequestLog(),
    modelUsage: {},
    linesAdded: 0,
    linesRemoved: 0,
    compactions: 0,
    stack: {},
    filesEdited: 0,
    sensitive: [],
    maybeSensitive: [],
    scrubbed: {},
  };
}

// Runs of three or more line breaks become two, and the ends are trimmed.
export function tidyText(text: string): string {
  return text.replace(/(?:\r?\n){3,}/g, '\n\n').trim();
}

// The person's words without the blocks the tool injected into them.
export function cleanHumanText(raw: string): string {
  if (!raw.includes('<')) return tidyText(raw);
  let out = '';
  let kept = 0;
  // Where each tag's next closing tag was found (-1: none left), so no closing tag is searched for twice.
  const closing = new Map<string, number>();
  INJECTED_OPEN.lastIndex = 0;
  for (let m = INJECTED_OPEN.exec(raw); m; m = INJECTED_OPEN.exec(raw)) {
    const name = m[1] as string;
    const close = `</${name}>`;
    const after = m.index + m[0].length;
    let at = closing.get(name);
    if (at === undefined || (at >= 0 && at < after)) {
      at = raw.indexOf(close, after);
      closing.set(name, at);
    }
    if (at < 0) {
      INJECTED_OPEN.lastIndex = m.index + 1;
      continue;
    }
    out += raw.slice(kept, m.index);
    kept = at + close.length;
    INJECTED_OPEN.lastIndex = kept;
  }
  return tidyText(out + raw.slice(kept));
}

function addOnce(list: string[], items: string[]): void {
  for (const item of items) if (!list.includes(item)) list.push(item);
}

// A new turn of the person's: topics found, times moved, words scrubbed and cut; it becomes the current turn.
export function humanTurn(
  session: Session, cleaned: string, hasImage: boolean, ts: string | null | undefined, counts: ScrubCounts,
): Turn {
  addOnce(session.sensitive, sensitiveReasons(cleaned));
  addOnce(session.maybeSensitive, softReasons(cleaned));
  if (ts) {
    session.start ??= ts;
    session.end = ts;
  }
  const text = scrub(cleaned, counts);
  const turn: Turn = {
    idx: session.exchanges.length,
    ts: ts ?? '',
    text: text.length > TURN_TEXT_LIMIT ? text.slice(0, TURN_TEXT_LIMIT) + CUT_MARK : text,
    chars: cleaned.length,
    hasImage,
    agent: emptyAgentWork(),
  };
  session.exchanges.push(turn);
  return turn;
}

// A long reply keeps its opening and its end around a marker line.
export function shortenReply(text: string): string {
  if (text.length <= REPLY_LIMIT) return text;
  return `${text.slice(0, REPLY_KEEP)}\n[…]\n${text.slice(-REPLY_KEEP)}`;
}

// The agent's reply becomes the turn's final text; the done claim is read from the end of the whole reply.
export function setReply(agent: AgentWork, reply: string, counts: ScrubCounts): void {
  const text = reply.trim();
  agent.claimsDone = DONE_RE.test(text.length > DONE_WINDOW ? text.slice(-DONE_WINDOW) : text);
  agent.finalText = scrub(shortenReply(text), counts);
}

// A tool call; tools of a tool server ("mcp__{server}__{tool}") count as "mcp:{tool}" and add the server to the stack.
export function countToolCall(session: Session, agent: AgentWork, name: string): void {
  agent.toolCalls += 1;
  const server = /^mcp__(.+?)__(.+)$/s.exec(name);
  if (server) {
    bump(agent.tools, `mcp:${server[2]}`);
    bump(session.stack, `mcp:${server[1]}`);
  } else {
    bump(agent.tools, name);
  }
}

export function addToStack(session: Session, key: string): void {
  bump(session.stack, key);
}

// Distinct files edited in the whole session and in the current turn.
export interface EditedFiles {
  startTurn(): void;
  add(agent: AgentWork, file: string): void;
  readonly total: number;
  save(): SavedEdits;
}

export interface SavedEdits {
  all: string[];
  turn: string[];
}

// A saved state keeps files by a digest of their path: the count of distinct files is all that is needed,
// and the cache then holds no paths. A fresh read keeps the paths and digests them only when it saves.
const fileKey = (file: string): string => crypto.createHash('sha1').update(file).digest('base64url').slice(0, 20);

export function editedFiles(saved?: SavedEdits): EditedFiles {
  const keyOf = saved ? fileKey : (file: string) => file;
  const all = new Set<string>(saved?.all);
  let turn = new Set<string>(saved?.turn);
  const stored = (set: Set<string>): string[] => (saved ? [...set] : [...set].map(fileKey));
  return {
    startTurn() {
      turn = new Set();
    },
    add(agent, file) {
      const key = keyOf(file);
      all.add(key);
      turn.add(key);
      agent.filesEdited = turn.size;
    },
    get total() {
      return all.size;
    },
    save: () => ({ all: stored(all), turn: stored(turn) }),
  };
}
