// Sub-agent logs of a session ({sessionId}/subagents/*.jsonl, or the older agent-{id}.jsonl beside the main logs
// naming the session): read for their usage only, never for turns or words, with the same per-request rules as
// the main thread, each response counted once in the session.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord, text } from '../records.js';
import { forEachLine, parseRecord } from './lines.js';
import { TOKEN_FIGURES, addModelTokens, idKey, mergeModelTokens, requestTally, requestUsageOf } from './tokens.js';
import { ROW_WIDTH, addRequest, appendRequests, growRequest, readRequests, timeMs, type RequestLog } from './requests.js';
import { emptySubagentUsage, type SubagentTotals, type SubagentUsage } from './types.js';

export interface SubagentFile {
  file: string;
  mtimeMs: number;
  size: number;
}

const ASSISTANT = Buffer.from('"assistant"');

export function subagentFolderOf(logFile: string): string {
  return path.join(path.dirname(logFile), path.basename(logFile, '.jsonl'), 'subagents');
}

// What a batch of lookups reads once and shares: the folders inside each log's folder, and the old-style
// sub-agent logs ("agent-{id}.jsonl" beside the main logs) of each folder by the session they name.
export interface ListingMemo {
  folders: Map<string, ReadonlySet<string>>;
  agents: Map<string, Map<string, SubagentFile[]>>;
}

export function listingMemo(): ListingMemo {
  return { folders: new Map(), agents: new Map() };
}

export const AGENT_LOG_RE = /^agent-[^/\\]+\.jsonl$/;
const AGENT_HEAD_BYTES = 16 * 1024;
const SESSION_ID_RE = /"sessionId"\s*:\s*"([^"\\]+)"/;

function foldersIn(dir: string, memo: ListingMemo): ReadonlySet<string> {
  let names = memo.folders.get(dir);
  if (!names) {
    try {
      names = new Set(fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name));
    } catch {
      names = new Set();
    }
    memo.folders.set(dir, names);
  }
  return names;
}

function statOf(file: string): SubagentFile | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, mtimeMs: stat.mtimeMs, size: stat.size } : null;
  } catch {
    // Gone since the listing.
    return null;
  }
}

// The sub-agent logs of a session, by name; none when its folder is missing. Small reads of file status only.
export function listSubagentFiles(folder: string, memo: ListingMemo = listingMemo()): SubagentFile[] {
  const sessionDir = path.dirname(folder);
  if (!foldersIn(path.dirname(sessionDir), memo).has(path.basename(sessionDir))) return [];
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: SubagentFile[] = [];
  for (const entry of names.filter((e) => e.isFile() && e.name.endsWith('.jsonl')).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const listed = statOf(path.join(folder, entry.name));
    if (listed) found.push(listed);
  }
  return found;
}

// The session an old-style sub-agent log names, kept per file while its size and time stay the same.
const namedSession = new Map<string, { mtimeMs: number; size: number; sessionId: string }>();

function sessionNamed(listed: SubagentFile): string {
  const known = namedSession.get(listed.file);
  if (known && known.mtimeMs === listed.mtimeMs && known.size === listed.size) return known.sessionId;
  let sessionId = '';
  try {
    const fd = fs.openSync(listed.file, 'r');
    try {
      const head = Buffer.alloc(Math.min(AGENT_HEAD_BYTES, listed.size));
      const read = fs.readSync(fd, head, 0, head.length, 0);
      sessionId = SESSION_ID_RE.exec(head.toString('utf8', 0, read))?.[1] ?? '';
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Unreadable: it names no session.
  }
  namedSession.set(listed.file, { mtimeMs: listed.mtimeMs, size: listed.size, sessionId });
  return sessionId;
}

// The old-style sub-agent logs beside a main log that name its session.
export function listAgentFiles(logFile: string, sessionId: string, memo: ListingMemo = listingMemo()): SubagentFile[] {
  const dir = path.dirname(logFile);
  let bySession = memo.agents.get(dir);
  if (!bySession) {
    bySession = new Map();
    memo.agents.set(dir, bySession);
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir).filter((name) => AGENT_LOG_RE.test(name)).sort();
    } catch {
      // No folder: no agent logs.
    }
    for (const name of names) {
      const listed = statOf(path.join(dir, name));
      const named = listed ? sessionNamed(listed) : '';
      if (listed && named) bySession.set(named, [...(bySession.get(named) ?? []), listed]);
    }
  }
  return bySession.get(sessionId) ?? [];
}

// What the cache compares: a change of any sub-agent file (added, removed, grown, touched) reads them again.
export function subagentKey(files: readonly SubagentFile[]): string {
  return files.map((f) => `${path.basename(f.file)}:${f.size}:${f.mtimeMs}`).join('|');
}

// The usage of one sub-agent file into `usage`. A response already counted for the session (in its main log
// or an earlier sub-agent file: `seen`, by id) is not counted again.
async function addFileUsage(usage: SubagentUsage, file: string, seen: Set<string>): Promise<void> {
  const requests = requestTally();
  const repeated = new Set<string>();
  let lastMs = 0;
  await forEachLine(file, (line) => {
    if (line.indexOf(ASSISTANT) < 0) return;
    const rec = parseRecord(line);
    if (rec?.type !== 'assistant' || rec.isApiErrorMessage) return;
    const message = isRecord(rec.message) ? rec.message : {};
    const model = text(message.model);
    if (!model || model === '<synthetic>') return;
    const id = text(message.id) ?? text(rec.requestId) ?? text(rec.uuid);
    if (id !== undefined && !requests.has(id)) {
      if (repeated.has(id) || seen.has(idKey(id))) {
        repeated.add(id);
        return;
      }
      seen.add(idKey(id));
    }
    const { isNew, delta, largest } = requests.add(id, requestUsageOf(message.usage));
    if (isNew) {
      usage.requests += 1;
      lastMs = timeMs(text(rec.timestamp)) || lastMs;
      largest.row = addRequest(usage.requestLog, lastMs, model, true, delta);
    } else if (largest.row >= 0) {
      growRequest(usage.requestLog, largest.row, delta);
    }
    for (const figure of TOKEN_FIGURES) usage[figure] += delta[figure];
    addModelTokens(usage.modelTokens, model, delta);
  });
  usage.files += 1;
}

// The totals of one sub-agent usage added to others' (the request rows stay where they are).
export function addSubagentUsage(into: SubagentTotals, from: SubagentTotals): void {
  into.files += from.files;
  into.requests += from.requests;
  for (const figure of TOKEN_FIGURES) into[figure] += from[figure];
  mergeModelTokens(into.modelTokens, from.modelTokens);
}

// The usage of every request in the files, each response once with the main log's (`mainIds`); lines that are
// not a model's answer are passed over, and a file that cannot be read adds nothing.
export async function readSubagentUsage(files: readonly SubagentFile[], mainIds: Iterable<string> = []): Promise<SubagentUsage> {
  const usage = emptySubagentUsage();
  const seen = new Set(mainIds);
  for (const { file } of files) {
    const own = emptySubagentUsage();
    try {
      await addFileUsage(own, file, seen);
      addSubagentUsage(usage, own);
      appendRequests(usage.requestLog, own.requestLog);
    } catch {
      // Vanished or unreadable since it was listed.
    }
  }
  return usage;
}

// The sub-agent requests the main log itself holds (its sidechain lines, or a Codex sub-agent run), added to the
// sub-agents' figures; their rows stay in the session's own log.
export function addMainLogSubagents(into: SubagentUsage, log: RequestLog): void {
  for (let base = 0; base < log.rows.length; base += ROW_WIDTH) {
    if (log.rows[base + 2] !== 1) continue;
    const [request] = readRequests({ models: log.models, rows: log.rows.slice(base, base + ROW_WIDTH) });
    if (!request) continue;
    const tokens = {
      inputTokens: request.inputTokens, outputTokens: request.outputTokens, cacheRead: request.cacheRead,
      cacheWrite: request.cacheWrite5m + request.cacheWrite1h,
    };
    into.requests += 1;
    for (const figure of TOKEN_FIGURES) into[figure] += tokens[figure];
    addModelTokens(into.modelTokens, request.model, tokens);
  }
}
