// Start-up: every team folder under the data root read back into memory and indexed.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensureDir, layout, readJson, readText, removeTree } from './disk.js';
import { isRecord } from '../../engine/records.js';
import { normalize } from '../ceo-core.js';
import { membersFile, teamRecord, withOwners } from './records.js';
import { emptyIndexes, indexTeam, type OutboxEntry, type TeamIndexes, type TeamState } from './state.js';

/**
 * Sixteen lowercase hex digits make a team folder; a directory entry matching neither pattern is
 * left alone.
 */
const TEAM_FOLDER = /^[0-9a-f]{16}$/;
/**
 * The leading dot keeps a set-aside folder from matching TEAM_FOLDER, so a team being deleted is
 * never loaded.
 */
const SET_ASIDE = /^\.[0-9a-f]{16}\.deleted\.\d+$/;
// Teams read at once; enough to keep the disk busy without opening thousands of files together.
const LOAD_IN_PARALLEL = 16;

async function readOutbox(file: string): Promise<OutboxEntry | null> {
  const text = await readText(file);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    // `bytes` is the UTF-8 size of the text as stored, taken before normalising, so it need not
    // match the size of `data`.
    return { data: normalize(value), bytes: Buffer.byteLength(text) };
  } catch {
    return null;
  }
}

/**
 * Null, which load skips, means the record is missing, fails its schema or carries an id other
 * than its folder's name. A members file that makes `parse` throw is not caught, so it rejects the
 * whole load.
 */
export async function loadTeam(root: string, teamId: string): Promise<TeamState | null> {
  const stored = teamRecord.safeParse(await readJson(layout.teamFile(root, teamId), null));
  if (!stored.success || stored.data.id !== teamId) return null;
  const members = membersFile.parse(await readJson(layout.membersFile(root, teamId), []));
  const outboxes = new Map<string, OutboxEntry>();
  for (const member of members) {
    const entry = await readOutbox(layout.outboxFile(root, teamId, member.id));
    if (entry) outboxes.set(member.id, entry);
  }
  return { team: withOwners(stored.data), members, outboxes };
}

export async function load(root: string): Promise<TeamIndexes> {
  const dir = layout.teamsDir(root);
  await ensureDir(dir);
  const names = await fs.readdir(dir);
  // A deletion that stopped half-way finishes now.
  await Promise.all(names.filter((name) => SET_ASIDE.test(name)).map((name) => removeTree(path.join(dir, name))));
  // readdir promises no order. Sorting here, with Promise.all keeping each batch in order, indexes
  // teams by ascending id at every start.
  const ids = names.filter((name) => TEAM_FOLDER.test(name)).sort();
  const indexes = emptyIndexes();
  for (let start = 0; start < ids.length; start += LOAD_IN_PARALLEL) {
    // With 40 ids the batches are 16, 16 and 8, each finished before the next begins.
    const batch = await Promise.all(ids.slice(start, start + LOAD_IN_PARALLEL).map((id) => loadTeam(root, id)));
    for (const state of batch) if (state) indexTeam(indexes, state);
  }
  return indexes;
}
