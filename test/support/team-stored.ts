// What a running team service has stored, read the same way whichever store it runs on, so the shared
// suites check the stored records rather than one store's form.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { readTeams } from '../../src/server/team/store/pg/rows.js';
import type { RunningTeam } from './team.js';

type Server = Pick<RunningTeam, 'dataRoot' | 'service'>;

const teamDir = (server: Server, teamId: string) => path.join(server.dataRoot, 'teams', teamId);
const onPostgres = (server: Server) => server.service.store.kind === 'postgres';

async function withDb<T>(server: Server, work: (db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: server.service.config.databaseUrl });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
}

function fileText(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

export async function storedTeamIds(server: Server): Promise<string[]> {
  if (!onPostgres(server)) return fs.existsSync(path.join(server.dataRoot, 'teams')) ? fs.readdirSync(path.join(server.dataRoot, 'teams')) : [];
  return withDb(server, async (db) => (await db.query('SELECT id FROM teams ORDER BY id')).rows.map((row) => row.id as string));
}

async function storedState(server: Server, teamId: string) {
  return withDb(server, async (db) => (await readTeams(db, teamId)).get(teamId) ?? null);
}

export async function storedTeam(server: Server, teamId: string): Promise<any> {
  if (!onPostgres(server)) return JSON.parse(fileText(path.join(teamDir(server, teamId), 'team.json')) ?? 'null');
  return (await storedState(server, teamId))?.state.team ?? null;
}

export async function storedMembers(server: Server, teamId: string): Promise<any[]> {
  if (!onPostgres(server)) return JSON.parse(fileText(path.join(teamDir(server, teamId), 'members.json')) ?? '[]');
  return (await storedState(server, teamId))?.state.members ?? [];
}

// The stored text of one member's outbox, or null.
export async function storedOutbox(server: Server, teamId: string, memberId: string): Promise<string | null> {
  if (!onPostgres(server)) return fileText(path.join(teamDir(server, teamId), 'outboxes', `${memberId}.json`));
  return withDb(server, async (db) => {
    const row = (await db.query('SELECT body FROM outboxes WHERE team_id = $1 AND member_id = $2', [teamId, memberId])).rows[0];
    return (row?.body as string | undefined) ?? null;
  });
}

export async function storedOutboxCount(server: Server, teamId: string): Promise<number> {
  if (!onPostgres(server)) {
    const dir = path.join(teamDir(server, teamId), 'outboxes');
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  }
  return withDb(server, async (db) => Number((await db.query('SELECT count(*) AS n FROM outboxes WHERE team_id = $1', [teamId])).rows[0].n));
}

// The stored text of the company file or the briefs, or null.
export async function storedText(server: Server, teamId: string, kind: 'company' | 'briefs'): Promise<string | null> {
  if (!onPostgres(server)) return fileText(path.join(teamDir(server, teamId), `${kind}.json`));
  return withDb(server, async (db) => {
    const row = (await db.query(`SELECT ${kind}::text AS text FROM teams WHERE id = $1`, [teamId])).rows[0];
    return (row?.text as string | null | undefined) ?? null;
  });
}

// Replaces the stored company file behind the service's back (null: removes it).
export async function putStoredCompany(server: Server, teamId: string, company: unknown): Promise<void> {
  const text = company === null ? null : JSON.stringify(company);
  if (!onPostgres(server)) {
    const file = path.join(teamDir(server, teamId), 'company.json');
    if (text === null) fs.rmSync(file);
    else fs.writeFileSync(file, text);
    return;
  }
  await withDb(server, (db) => db.query('UPDATE teams SET company = $2 WHERE id = $1', [teamId, text]));
}

// Renames the stored team behind the service's back; the next start reads it.
export async function renameStoredTeam(server: Server, teamId: string, name: string): Promise<void> {
  if (!onPostgres(server)) {
    const file = path.join(teamDir(server, teamId), 'team.json');
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), name }));
    return;
  }
  await withDb(server, (db) => db.query('UPDATE teams SET name = $2 WHERE id = $1', [teamId, name]));
}

// Everything stored for one team, as one comparable value (null once the team is gone).
export async function storedSnapshot(server: Server, teamId: string): Promise<unknown> {
  if (!onPostgres(server)) {
    const dir = teamDir(server, teamId);
    if (!fs.existsSync(dir)) return null;
    const files: Record<string, string> = {};
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) files[path.join(entry.parentPath, entry.name)] = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    }
    return files;
  }
  const stored = await storedState(server, teamId);
  if (!stored) return null;
  const outboxes = await Promise.all(stored.state.members.map((member) => storedOutbox(server, teamId, member.id)));
  // The version counts writes, not content: a write of the same record leaves the team as it was.
  return { state: stored.state, outboxes, company: await storedText(server, teamId, 'company'), briefs: await storedText(server, teamId, 'briefs') };
}
