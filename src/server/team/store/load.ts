// Start-up: every team folder under the data root read back into memory and indexed.
import fs from 'node:fs/promises';
import path from 'node:path';
import { DAMAGED_FILE, ensureDir, layout, readStored, readText, removeTree, setAside } from './disk.js';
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

// An outbox is the member's to send again: a damaged one is set aside and the member reads as not sharing.
async function readOutbox(file: string, now: number): Promise<OutboxEntry | null> {
  const text = await readText(file);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    await setAside(file, `not valid JSON: ${(err as Error).message}`, now);
    return null;
  }
  return isRecord(value) ? { data: normalize(value), bytes: Buffer.byteLength(text) } : null;
}

export type TeamFolder = { kind: 'team'; state: TeamState } | { kind: 'none' } | { kind: 'damaged'; files: string[] };

// The team's files that must all read for the team to be served; company and briefs are read at use too.
const TEAM_FILES = ['teamFile', 'membersFile', 'companyFile', 'briefsFile'] as const;

export async function readTeamFolder(root: string, teamId: string, now: number): Promise<TeamFolder> {
  const names = await fs.readdir(layout.teamDir(root, teamId)).catch(() => [] as string[]);
  const earlier = names.filter((name) => DAMAGED_FILE.test(name));
  if (earlier.length > 0) return { kind: 'damaged', files: earlier };
  const read = await Promise.all(TEAM_FILES.map((name) => readStored(layout[name](root, teamId))));
  const damaged: string[] = [];
  for (const [at, result] of read.entries()) {
    if (result.state !== 'damaged') continue;
    const file = layout[TEAM_FILES[at]!](root, teamId);
    damaged.push(path.basename(await setAside(file, result.reason, now)));
  }
  if (damaged.length > 0) return { kind: 'damaged', files: damaged };
  const [teamFile, membersRead] = read;
  const stored = teamRecord.safeParse(teamFile?.state === 'read' ? teamFile.value : null);
  if (!stored.success || stored.data.id !== teamId) return { kind: 'none' };
  const members = membersFile.parse(membersRead?.state === 'read' ? membersRead.value : []);
  const entries = await inBatches(members, OUTBOXES_AT_ONCE, (member) => readOutbox(layout.outboxFile(root, teamId, member.id), now));
  const outboxes = new Map<string, OutboxEntry>();
  members.forEach((member, at) => {
    const entry = entries[at];
    if (entry) outboxes.set(member.id, entry);
  });
  return { kind: 'team', state: { team: withOwners(stored.data), members, outboxes } };
}

// Teams whose files could not be read are left out of the indexes and named in `damaged`.
export async function load(root: string, damaged: Map<string, string[]>, now: number): Promise<TeamIndexes> {
  const dir = layout.teamsDir(root);
  await ensureDir(dir);
  const names = await fs.readdir(dir);
  // A deletion that stopped half-way finishes now.
  await Promise.all(names.filter((name) => SET_ASIDE.test(name)).map((name) => removeTree(path.join(dir, name))));
  const ids = names.filter((name) => TEAM_FOLDER.test(name)).sort();
  const indexes = emptyIndexes();
  const folders = await inBatches(ids, TEAMS_AT_ONCE, (id) => readTeamFolder(root, id, now));
  folders.forEach((folder, at) => {
    if (folder.kind === 'team') indexTeam(indexes, folder.state);
    if (folder.kind === 'damaged') {
      damaged.set(ids[at]!, folder.files);
      console.error(`[team] team ${ids[at]} is out of service: ${folder.files.join(', ')} could not be read`);
    }
  });
  return indexes;
}
