// The person's working stack for the outbox: catalogue items only, personal skills only counted.
import fsp from 'node:fs/promises';
import { mapStack, PERSONAL } from '../../shared/ceo-catalog.js';
import type { OutboxStackRow } from '../../shared/outbox-schema.js';
import type { StackEntry } from '../brains/workflows.js';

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
}

export function stackFor(entries: readonly StackEntry[], personal: ReadonlySet<string>, holdWords: RegExp | null): OutboxStack {
  const personalKeys = new Set<string>();
  const rows = new Map<string, OutboxStackRow>();
  for (const entry of entries) {
    const item = mapStack(entry.key, personal);
    if (item === PERSONAL) {
      // A set, so a key that turns up in several entries counts once in personalSkills.
      personalKeys.add(entry.key);
      continue;
    }
    // The pattern must not carry the g or y flag, because test would then remember its position
    // from one entry to the next.
    if (!item || holdWords?.test(item.name) || holdWords?.test(entry.key)) continue;
    const row = rows.get(item.id);
    if (row) {
      row.sessions += entry.sessions;
      row.tools = [...new Set([...row.tools, ...entry.tools])];
    } else {
      // The spread makes a new row, so adding sessions later never changes the catalogue item. Two
      // entries of 3 and 5 sessions for one item end as a single row of 8.
      rows.set(item.id, { ...item, tools: [...new Set(entry.tools)], sessions: entry.sessions });
    }
  }
  const stack = [...rows.values()].sort((a, b) => b.sessions - a.sessions).slice(0, STACK_MAX);
  return { stack, personalSkills: personalKeys.size };
}
