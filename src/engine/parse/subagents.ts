// Sub-agent logs beside a session's log ({sessionId}/subagents/*.jsonl): read for their usage only, never for
// turns or words, with the same per-request rules as the main thread.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord, text } from '../records.js';
import { forEachLine, parseRecord } from './lines.js';
import { TOKEN_FIGURES, addModelTokens, mergeModelTokens, requestTally, requestUsageOf } from './tokens.js';
import { emptySubagentUsage, type SubagentUsage } from './types.js';

export interface SubagentFile {
  file: string;
  mtimeMs: number;
  size: number;
}

const ASSISTANT = Buffer.from('"assistant"');

export function subagentFolderOf(logFile: string): string {
  return path.join(path.dirname(logFile), path.basename(logFile, '.jsonl'), 'subagents');
}

// Names of the folders inside a log's folder, read once per folder for a whole batch of its logs.
export type FolderNames = Map<string, ReadonlySet<string>>;

function foldersIn(dir: string, memo: FolderNames): ReadonlySet<string> {
  let names = memo.get(dir);
  if (!names) {
    try {
      names = new Set(fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name));
    } catch {
      names = new Set();
    }
    memo.set(dir, names);
  }
  return names;
}

// The sub-agent logs of a session, by name; none when its folder is missing. Small reads of file status only.
export function listSubagentFiles(folder: string, memo: FolderNames = new Map()): SubagentFile[] {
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
    const file = path.join(folder, entry.name);
    try {
      const stat = fs.statSync(file);
      found.push({ file, mtimeMs: stat.mtimeMs, size: stat.size });
    } catch {
      // Gone since the listing: not a sub-agent of this session any more.
    }
  }
  return found;
}

// What the cache compares: a change of any sub-agent file (added, removed, grown, touched) reads them again.
export function subagentKey(files: readonly SubagentFile[]): string {
  return files.map((f) => `${path.basename(f.file)}:${f.size}:${f.mtimeMs}`).join('|');
}

// The usage of one sub-agent file.
async function usageOfFile(file: string): Promise<SubagentUsage> {
  const usage = emptySubagentUsage();
  const requests = requestTally();
  await forEachLine(file, (line) => {
    if (line.indexOf(ASSISTANT) < 0) return;
    const rec = parseRecord(line);
    if (rec?.type !== 'assistant' || rec.isApiErrorMessage) return;
    const message = isRecord(rec.message) ? rec.message : {};
    const model = text(message.model);
    if (!model || model === '<synthetic>') return;
    const { isNew, delta } = requests.add(text(message.id) ?? text(rec.requestId) ?? text(rec.uuid), requestUsageOf(message.usage));
    if (isNew) usage.requests += 1;
    for (const figure of TOKEN_FIGURES) usage[figure] += delta[figure];
    addModelTokens(usage.modelTokens, model, delta);
  });
  usage.files = 1;
  return usage;
}

export function addSubagentUsage(into: SubagentUsage, from: SubagentUsage): void {
  into.files += from.files;
  into.requests += from.requests;
  for (const figure of TOKEN_FIGURES) into[figure] += from[figure];
  mergeModelTokens(into.modelTokens, from.modelTokens);
}

// The usage of every request in the files; lines that are not a model's answer are passed over, and a file
// that cannot be read adds nothing.
export async function readSubagentUsage(files: readonly SubagentFile[]): Promise<SubagentUsage> {
  const usage = emptySubagentUsage();
  for (const { file } of files) {
    try {
      addSubagentUsage(usage, await usageOfFile(file));
    } catch {
      // Vanished or unreadable since it was listed.
    }
  }
  return usage;
}
