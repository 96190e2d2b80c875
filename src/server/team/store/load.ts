// Start-up: every team folder under the data root read back into memory and indexed.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensureDir, layout, readJson, readText, removeTree } from './disk.js';
import { isRecord } from '../../../engine/records.js';
import { normalize } from '../../../engine/org/index.js';
import { membersFile, teamRecord, withOwners } from '../service/records.js';
import { emptyIndexes, indexTeam, type OutboxEntry, type TeamIndexes, type TeamState } from '../service/state.js';

export const TEAM_FOLDER = /^[0-9a-f]{16}$/;
const SET_ASIDE = /^\.[0-9a-f]{16}\.deleted\.\d+$/;
// Teams, and outboxes of one team, read at once: enough to keep the disk busy without opening
// thousands of files together.
const TEAMS_AT_ONCE = 16;
const OUTBOXES_AT_ONCE = 16;

async function inBatches<T, R>(items: T[], size: number, read: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) results.push(...(await Promise.all(items.slice(start, start + size).map(read))));
  return results;
}

async function readOutbox(file: string): Promise<OutboxEntry | null> {
  const text = await readText(file);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    return { data: normalize(value), bytes: Buffer.byteLength(text) };
  } catch {
    return null;
  }
}

export async function loadTeam(root: string, teamId: string): Promise<TeamState | null> {
  const stored = teamRecord.safeParse(await readJson(layout.teamFile(root, teamId), null));
  if (!stored.success || stored.data.id !== teamId) return null;
  const members = membersFile.parse(await readJson(layout.membersFile(root, teamId), []));
  const entries = await inBatches(members, OUTBOXES_AT_ONCE, (member) => readOutbox(layout.outboxFile(root, teamId, member.id)));
  const outboxes = new Map<string, OutboxEntry>();
  members.forEach((member, at) => {
    const entry = entries[at];
    if (entry) outboxes.set(member.id, entry);
  });
  return { team: withOwners(stored.data), members, outboxes };
}

export async function load(root: string): Promise<TeamIndexes> {
  const dir = layout.teamsDir(root);
  await ensureDir(dir);
  const names = await fs.readdir(dir);
  // A deletion that stopped half-way finishes now.
  await Promise.all(names.filter((name) => SET_ASIDE.test(name)).map((name) => removeTree(path.join(dir, name))));
  const ids = names.filter((name) => TEAM_FOLDER.test(name)).sort();
  const indexes = emptyIndexes();
  for (const state of await inBatches(ids, TEAMS_AT_ONCE, (id) => loadTeam(root, id))) if (state) indexTeam(indexes, state);
  return indexes;
}
