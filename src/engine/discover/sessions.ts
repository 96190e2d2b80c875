// The four listers, one per tool, and the listing of them all.
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { SessionFile } from '../parse/types.js';
import type { ToolKind } from '../tool-kinds.js';
import { AGENT_LOG_RE } from '../parse/subagents.js';
import { codexMeta } from './codex.js';
import { entriesOf, headLine, inBatches, present, statOf, walkFiles } from './files.js';
import { antigravityHome, claudeProjectsDir, codexHome, coworkDir, projectKeyFor } from './places.js';

const COWORK_DEPTH = 9;
const CODEX_DEPTH = 4;
const COWORK_SKIPPED_FOLDERS: ReadonlySet<string> = new Set(['skills-plugin', 'node_modules']);
const ROLLOUT_NAME = /^rollout-.*\.jsonl$/;
/**
 * Anchored at the end of the name and lower-case only, so whatever stands between the prefix and
 * the id is ignored.
 */
const TRAILING_UUID = /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jsonl$/;

function sessionFile(file: string, id: string, projectKey: string, kind: ToolKind, stat: Stats): SessionFile {
  return { id, file, projectKey, kind, mtime: stat.mtimeMs, size: stat.size };
}

// A session folder whose main log is gone but whose sub-agent logs remain: listed by where its log was, at the
// time of its newest sub-agent log, so that their usage is still counted.
async function subagentsOnly(dir: string, id: string, key: string, kind: ToolKind): Promise<SessionFile | null> {
  const folder = path.join(dir, id, 'subagents');
  const logs = (await entriesOf(folder)).filter((e) => e.isFile() && e.name.endsWith('.jsonl'));
  const stats = (await inBatches(logs, (e) => statOf(path.join(folder, e.name)))).filter(present);
  // No readable sub-agent log means the folder is not a session at all. This also keeps Math.max
  // from running on an empty list, which would give -Infinity as the time.
  if (stats.length === 0) return null;
  const mtime = Math.max(...stats.map((s) => s.mtimeMs));
  // The path names a log that was not there when the folder was listed, so code that opens listed
  // files must look at subagentsOnly first.
  return { id, file: path.join(dir, `${id}.jsonl`), projectKey: key, kind, mtime, size: 0, subagentsOnly: true };
}

const AGENT_HEAD_BYTES = 64 * 1024;
const SESSION_ID_RE = /"sessionId"\s*:\s*"([^"\\]+)"/;
/**
 * Held as bytes so that lines can be tested without decoding them; only the line that matches is
 * turned into text.
 */
const SESSION_ID_KEY = Buffer.from('"sessionId"');

// The session an old-style sub-agent log names, kept per file while its size and time stay the same.
const agentSessions = new Map<string, { mtimeMs: number; size: number; sessionId: string }>();

/**
 * Null means the log could not be statted. An empty sessionId means it was looked at but named no
 * session, and that answer is remembered too, so such a log is not read again until it changes.
 */
async function agentSession(file: string): Promise<{ sessionId: string; mtimeMs: number } | null> {
  const stat = await statOf(file);
  if (!stat) return null;
  const known = agentSessions.get(file);
  // Both time and size must match; a log that has grown or been rewritten is read afresh and its
  // entry replaced.
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return { sessionId: known.sessionId, mtimeMs: stat.mtimeMs };
  const line = await headLine(file, (l) => l.includes(SESSION_ID_KEY), AGENT_HEAD_BYTES, 8);
  const sessionId = (line && SESSION_ID_RE.exec(line.toString('utf8'))?.[1]) || '';
  agentSessions.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, sessionId });
  return { sessionId, mtimeMs: stat.mtimeMs };
}

// Old-style sub-agent logs whose session's main log is gone: one session of their usage per session they name.
async function agentOnlySessions(agents: readonly { dir: string; file: string; key: string; kind: ToolKind; logs: ReadonlySet<string> }[]): Promise<SessionFile[]> {
  const named = await inBatches(agents, async (a) => ({ ...a, named: await agentSession(a.file) }));
  const found = new Map<string, SessionFile>();
  for (const a of named) {
    const id = a.named?.sessionId;
    // Skips logs that are gone or name no session, and those whose session still has its main log
    // in the same folder, since that session is listed from the main log.
    if (!id || !a.named || a.logs.has(`${id}.jsonl`)) continue;
    // The full path is the key, not the id, so the same id in two project folders stays two
    // sessions.
    const file = path.join(a.dir, `${id}.jsonl`);
    const listed = found.get(file);
    // The newest log wins whatever the order: logs at 1000 and 3000 give 3000, and the 0 only
    // serves the first log of a session.
    const mtime = Math.max(listed?.mtime ?? 0, a.named.mtimeMs);
    found.set(file, { id, file, projectKey: a.key, kind: a.kind, mtime, size: 0, subagentsOnly: true });
  }
  return [...found.values()];
}

/**
 * Sorts the entries of each project folder into main logs, session folders without a main log, and
 * old-style sub-agent logs, then resolves the three groups in turn.
 */
export async function listCodeSessions(): Promise<SessionFile[]> {
  const root = claudeProjectsDir();
  const candidates: { file: string; id: string; key: string; kind: ToolKind }[] = [];
  const orphans: { dir: string; id: string; key: string; kind: ToolKind }[] = [];
  const agents: { dir: string; file: string; key: string; kind: ToolKind; logs: ReadonlySet<string> }[] = [];
  for (const folder of await entriesOf(root)) {
    if (!folder.isDirectory()) continue;
    const key = projectKeyFor(folder.name);
    const kind: ToolKind = key === 'cowork-scratch' ? 'cowork' : 'code';
    const dir = path.join(root, folder.name);
    const entries = await entriesOf(dir);
    // Collected before the entries are sorted, because a session's folder may come ahead of its
    // main log in the listing.
    const logs = new Set(entries.filter((e) => e.isFile()).map((e) => e.name));
    for (const entry of entries) {
      // Old-style sub-agent logs belong to the session their lines name, as its sub-agent usage.
      if (entry.isFile() && AGENT_LOG_RE.test(entry.name)) {
        agents.push({ dir, file: path.join(dir, entry.name), key, kind, logs });
      } else if (entry.isFile() && entry.name.endsWith('.jsonl')) {
        candidates.push({ file: path.join(dir, entry.name), id: entry.name.slice(0, -'.jsonl'.length), key, kind });
      } else if (entry.isDirectory() && !logs.has(`${entry.name}.jsonl`)) {
        // Only a possible session: subagentsOnly drops it later if it holds no sub-agent logs.
        orphans.push({ dir, id: entry.name, key, kind });
      }
    }
  }
  const found = await inBatches(candidates, async (c) => {
    const stat = await statOf(c.file);
    return stat ? sessionFile(c.file, c.id, c.key, c.kind, stat) : null;
  });
  const remains = (await inBatches(orphans, (o) => subagentsOnly(o.dir, o.id, o.key, o.kind))).filter(present);
  // A session folder whose main log is gone may also have old-style logs naming it: listed once.
  const listedOnly = new Set(remains.map((r) => r.file));
  // Both sources build the path as folder plus id, so equal paths mean the same session, and the
  // entry found through its folder is the one kept.
  const agentOnly = (await agentOnlySessions(agents)).filter((a) => !listedOnly.has(a.file));
  return [...found.filter(present), ...remains, ...agentOnly];
}

/**
 * True when something lies below a .claude/projects pair. For ".claude/projects/p/s.jsonl" the
 * pair starts at 0 and 2 < 4 holds; for ".claude/projects" alone 2 < 2 fails.
 */
function runsThroughClaudeProjects(relative: string): boolean {
  const parts = relative.split(path.sep);
  return parts.some((part, i) => part === '.claude' && parts[i + 1] === 'projects' && i + 2 < parts.length);
}

export async function listCoworkSessions(): Promise<SessionFile[]> {
  const root = coworkDir();
  // The folder test gets paths relative to the root, so the root's own parents cannot satisfy it.
  const logs = (await walkFiles(root, COWORK_DEPTH, COWORK_SKIPPED_FOLDERS))
    .filter((file) => file.endsWith('.jsonl') && runsThroughClaudeProjects(path.relative(root, file)));
  const found = await inBatches(logs, async (file) => {
    const stat = await statOf(file);
    const id = path.basename(file).slice(0, -'.jsonl'.length);
    return stat && !stat.isDirectory() ? sessionFile(file, id, 'cowork-tasks', 'cowork', stat) : null;
  });
  return found.filter(present);
}

/**
 * The cheap checks come first: the name before any stat, and codexMeta only for a regular file
 * that has content.
 */
async function codexSessionFile(file: string): Promise<SessionFile | null> {
  const name = path.basename(file);
  if (!ROLLOUT_NAME.test(name)) return null;
  const stat = await statOf(file);
  if (!stat || !stat.isFile() || stat.size === 0) return null;
  const meta = await codexMeta(file, stat);
  // "rollout-x-" followed by a UUID gives just the UUID; "rollout-x.jsonl" has none and gives
  // "rollout-x".
  const id = TRAILING_UUID.exec(name)?.[1] ?? name.slice(0, -'.jsonl'.length);
  const listed = sessionFile(file, id, meta.key, 'codex', stat);
  // The root property is left off entirely when there is none, rather than set to undefined.
  return meta.root ? { ...listed, root: meta.root } : listed;
}

export async function listCodexSessions(): Promise<SessionFile[]> {
  const codex = codexHome();
  const sessions = await walkFiles(path.join(codex, 'sessions'), CODEX_DEPTH, new Set());
  const archive = path.join(codex, 'archived_sessions');
  // The archive is read one level deep, unlike the walked sessions folder; names that are not
  // rollouts are dropped by codexSessionFile.
  const archived = (await entriesOf(archive)).filter((e) => e.isFile()).map((e) => path.join(archive, e.name));
  return (await inBatches([...sessions, ...archived], codexSessionFile)).filter(present);
}

export async function listAntigravitySessions(): Promise<SessionFile[]> {
  const brain = path.join(antigravityHome(), 'brain');
  const conversations = (await entriesOf(brain)).filter((e) => e.isDirectory()).map((e) => e.name);
  // The folder name serves as the session id, because the transcript has the same file name in
  // every conversation. A conversation with a missing or empty transcript is not listed.
  const found = await inBatches(conversations, async (id) => {
    const file = path.join(brain, id, '.system_generated', 'logs', 'transcript.jsonl');
    const stat = await statOf(file);
    return stat && stat.isFile() && stat.size > 0 ? sessionFile(file, id, 'antigravity', 'antigravity', stat) : null;
  });
  return found.filter(present);
}

/**
 * The order here is the order of the final list, and the names appear only in the log line of a
 * failed lister.
 */
const LISTERS = [
  ['listCodeSessions', listCodeSessions],
  ['listCoworkSessions', listCoworkSessions],
  ['listCodexSessions', listCodexSessions],
  ['listAntigravitySessions', listAntigravitySessions],
] as const;

/**
 * Prefers a code such as ENOENT to the error's name and leaves the message out. Thrown values with
 * neither, null included, give "error".
 */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown } | null;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  if (e && typeof e.name === 'string' && e.name) return e.name;
  return 'error';
}

// A lister's files; when it fails, a log line and nothing.
export async function guardedList(name: string, lister: () => Promise<SessionFile[]>): Promise<SessionFile[]> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch.
    return await lister();
  } catch (err) {
    console.log(`[discover] ${name} skipped: ${reasonOf(err)}`);
    return [];
  }
}

// Every listed log of the four tools, in the order of the listers; one lister at a time keeps the open handles bounded.
export async function listSessionFiles(): Promise<SessionFile[]> {
  let found: SessionFile[] = [];
  // A failed lister adds an empty list, so the other tools' sessions still come through.
  for (const [name, lister] of LISTERS) found = found.concat(await guardedList(name, lister));
  return found;
}
