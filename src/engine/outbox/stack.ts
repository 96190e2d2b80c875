// The person's working stack for the outbox: catalogue items by name, personal skills and custom tool
// servers only counted, unless the person shared a custom server's name.
import fsp from 'node:fs/promises';
import { MCP, mapStack, PERSONAL } from '../../shared/ceo-catalog.js';
import type { OutboxStackRow } from '../../shared/outbox-schema.js';
import type { StackEntry } from '../brains/workflows.js';
import { runKeyed } from '../keyed-queue.js';
import { readJSONAsync, writeJSONAsync } from '../store.js';

export const STACK_MAX = 24;

// The folder names of the person's own skills; none when the folder cannot be read.
export async function personalSkillNames(skillsDir: string): Promise<Set<string>> {
  try {
    const entries = await fsp.readdir(skillsDir, { withFileTypes: true });
    // A directory entry for a link reports isDirectory() as false, so without the second test a
    // skill folder that is linked in would be missed.
    return new Set(entries.filter((e) => e.isDirectory() || e.isSymbolicLink()).map((e) => e.name));
  } catch {
    return new Set();
  }
}

export interface OutboxStack {
  stack: OutboxStackRow[];
  personalSkills: number;
  customTools: number;
}

// A tool server the catalogue does not know is the person's own (often named after a client).
export function isCustomServer(key: string): boolean {
  if (!key.startsWith('mcp:')) return false;
  const server = key.slice('mcp:'.length);
  const item = mapStack(key);
  return item !== null && item !== PERSONAL && !server.startsWith('plugin_') && !Object.hasOwn(MCP, server.toLowerCase());
}

export interface CustomToolName {
  key: string;
  name: string;
  sessions: number;
  shared: boolean;
}

// The custom tool servers of the stack, most sessions first, each with whether its name may leave.
export function customToolNames(entries: readonly StackEntry[], shared: ReadonlySet<string>, holdWords: RegExp | null): CustomToolName[] {
  const names = new Map<string, CustomToolName>();
  for (const entry of entries) {
    if (!isCustomServer(entry.key)) continue;
    const item = mapStack(entry.key);
    if (!item || item === PERSONAL || holdWords?.test(item.name) || holdWords?.test(entry.key)) continue;
    const known = names.get(item.id);
    if (known) known.sessions += entry.sessions;
    else names.set(item.id, { key: item.id, name: item.name, sessions: entry.sessions, shared: shared.has(item.id) });
  }
  return [...names.values()].sort((a, b) => b.sessions - a.sessions);
}

export function stackFor(
  entries: readonly StackEntry[],
  personal: ReadonlySet<string>,
  holdWords: RegExp | null,
  sharedNames: ReadonlySet<string> = new Set(),
): OutboxStack {
  const personalKeys = new Set<string>();
  const customKeys = new Set<string>();
  const rows = new Map<string, OutboxStackRow>();
  for (const entry of entries) {
    const item = mapStack(entry.key, personal);
    if (item === PERSONAL) {
      personalKeys.add(entry.key);
      continue;
    }
    if (!item || holdWords?.test(item.name) || holdWords?.test(entry.key)) continue;
    if (isCustomServer(entry.key) && !sharedNames.has(item.id)) {
      customKeys.add(item.id);
      continue;
    }
    const row = rows.get(item.id);
    if (row) {
      row.sessions += entry.sessions;
      row.tools = [...new Set([...row.tools, ...entry.tools])];
    } else {
      rows.set(item.id, { ...item, tools: [...new Set(entry.tools)], sessions: entry.sessions });
    }
  }
  const stack = [...rows.values()].sort((a, b) => b.sessions - a.sessions).slice(0, STACK_MAX);
  return { stack, personalSkills: personalKeys.size, customTools: customKeys.size };
}

// The custom server ids ("mcp:" and the lower-cased name) whose names the person chose to share; none when the file is missing or wrong.
export async function readSharedToolNames(file: string): Promise<Set<string>> {
  const stored = await readJSONAsync<unknown>(file, []);
  return new Set(Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []);
}

// One change at a time per file, so two switches pressed at once both stay.
export function setSharedToolName(file: string, key: unknown, share: unknown): Promise<string[]> {
  if (typeof key !== 'string' || !isCustomServer(key)) throw new Error('That is not a custom tool of yours.');
  if (typeof share !== 'boolean') throw new Error('Say whether to share the name: true or false.');
  const id = key.toLowerCase();
  return runKeyed(file, async () => {
    const names = await readSharedToolNames(file);
    if (share) names.add(id);
    else names.delete(id);
    const list = [...names].sort();
    await writeJSONAsync(file, list);
    return list;
  });
}
