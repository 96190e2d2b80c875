// The parse entry point with its per-log cache, and the steps every log parser shares.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { paths, readJSON } from './store.js';
import { emptyAgentWork, type AgentWork, type Session, type SessionFile, type Turn } from './session-types.js';
import { scrub, sensitiveReasons, softReasons, type ScrubCounts } from './scrub.js';
import { parseClaude } from './parse-claude.js';
import { parseCodex } from './parse-codex.js';
import { parseAntigravity } from './parse-antigravity.js';
import { bump } from './records.js';

// Raising this reparses every cached log: the way a change of a parser, the scrubber or the detectors reaches old sessions.
export const PARSER_VERSION = 11;

export type CachedSession = Session & { _mtime: number; _size: number };

// Fills the given Session from the log, counting scrubber removals in `counts`.
export type SessionParser = (session: Session, file: SessionFile, counts: ScrubCounts) => Promise<void>;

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
  'bash-input', 'bash-stdout', 'bash-stderr',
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
    autoTurns: {},
    costUSD: null,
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
}

export function editedFiles(): EditedFiles {
  const all = new Set<string>();
  let turn = new Set<string>();
  return {
    startTurn() {
      turn = new Set();
    },
    add(agent, file) {
      all.add(file);
      turn.add(file);
      agent.filesEdited = turn.size;
    },
    get total() {
      return all.size;
    },
  };
}

// Parsers by tool.
function parserFor(kind: string): SessionParser | null {
  switch (kind) {
    case 'code':
    case 'cowork':
      return parseClaude;
    case 'codex':
      return parseCodex;
    case 'antigravity':
      return parseAntigravity;
    default:
      return null;
  }
}

export function cacheFileFor(logFile: string): string {
  const digest = crypto.createHash('sha1').update(path.resolve(logFile)).digest('hex').slice(0, 16);
  return path.join(paths.cache, `${digest}.json`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorName(err: unknown): string {
  return err instanceof Error && err.name ? err.name : 'Error';
}

const CACHE_DIR_MODE = 0o700;
const CACHE_FILE_MODE = 0o600;

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

// Written beside the target and renamed over it, so a reader sees the old or the new whole file. The
// common case is one exclusive create with its mode, one write and one rename; the folder is made and a
// stale temporary file removed only when the first attempt finds them so.
function writeCache(file: string, session: CachedSession): void {
  const tmp = `${file}.tmp`;
  const text = JSON.stringify(session);
  const create = () => fs.writeFileSync(tmp, text, { mode: CACHE_FILE_MODE, flag: 'wx' });
  try {
    create();
  } catch (err) {
    if (errorCode(err) === 'ENOENT') fs.mkdirSync(path.dirname(file), { recursive: true, mode: CACHE_DIR_MODE });
    else if (errorCode(err) === 'EEXIST') fs.rmSync(tmp, { force: true });
    else throw err;
    create();
  }
  fs.renameSync(tmp, file);
}

function stamped(session: Session, stat: { mtimeMs: number; size: number }): CachedSession {
  return { ...session, _mtime: stat.mtimeMs, _size: stat.size };
}

// The Session of one listed log: from the cache while the log is unchanged, else parsed and cached. Never rejects.
export async function parseSession(file: SessionFile): Promise<CachedSession> {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file.file);
  } catch (err) {
    // A log that vanished since it was listed: nothing to read and nothing to key a cache entry on.
    console.log(`[parse] ${file.kind} session skipped: ${errorName(err)}`);
    return stamped(emptySession(file), { mtimeMs: file.mtime, size: file.size });
  }
  const cacheFile = cacheFileFor(file.file);
  // A log seen for the first time has no cache file: asking first is far cheaper than a failed read.
  const cached = fs.existsSync(cacheFile) ? readJSON<unknown>(cacheFile, null) : null;
  if (isRecord(cached) && cached.v === PARSER_VERSION && cached._mtime === stat.mtimeMs && cached._size === stat.size) {
    return cached as unknown as CachedSession;
  }
  const parser = parserFor(file.kind);
  if (!parser) return stamped(emptySession(file), stat);
  let session = emptySession(file);
  try {
    await parser(session, file, session.scrubbed);
  } catch (err) {
    console.log(`[parse] ${file.kind} session skipped: ${errorName(err)}`);
    session = emptySession(file);
  }
  const result = stamped(session, stat);
  try {
    writeCache(cacheFile, result);
  } catch (err) {
    console.log(`[parse] cache not written for ${file.id}: ${errorName(err)}`);
  }
  return result;
}
