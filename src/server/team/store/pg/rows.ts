// Rows of the team tables turned back into the records the service keeps in memory, and records into rows.
import type { Client, Pool, PoolClient } from 'pg';
import { isRecord } from '../../../../engine/records.js';
import { normalize } from '../../../../engine/org/index.js';
import type { LinkRecord, MemberRecord, SessionRecord, TeamRecord } from '../../service/records.js';
import type { OutboxEntry, TeamState } from '../../service/state.js';

export type Db = PoolClient | Client;
type Row = Record<string, any>;

export const TEAM_FIELDS = ['id', 'name', 'createdAt', 'invite', 'owners', 'capUSD', 'spend', 'pilotSpend', 'sessions', 'links', 'key', 'keyAddedAt'];
export const MEMBER_FIELDS = ['id', 'displayName', 'role', 'department', 'tokenHash', 'joinedAt', 'spendDay', 'lastSeenAt', 'lastSharedAt'];

export function rest(record: Record<string, unknown>, known: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([field]) => !known.includes(field)));
}

const optional = <K extends string>(field: K, value: unknown) => (value === null || value === undefined ? {} : { [field]: value });

function access(row: Row): { hash: string; exp: number; role: 'owner' | 'viewer' } & { memberId?: string } {
  return { hash: row.hash, exp: Number(row.exp), role: row.role, ...optional('memberId', row.member_id) };
}

function group(rows: Row[]): Map<string, Row[]> {
  const byTeam = new Map<string, Row[]>();
  for (const row of rows) {
    const list = byTeam.get(row.team_id) ?? [];
    list.push(row);
    byTeam.set(row.team_id, list);
  }
  return byTeam;
}

function dollars(rows: Row[], key: string, column: string): Record<string, number> {
  return Object.fromEntries(rows.filter((row) => row[column] !== null).map((row) => [row[key], Number(row[column])]));
}

export interface StoredTeamState {
  state: TeamState;
  version: number;
}

// Reads of several tables that see one moment of the database.
export async function inSnapshot<T>(pool: Pool, read: (db: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const result = await read(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

// Every team, or the one asked for, with the version its row holds now.
export async function readTeams(db: Db, teamId: string | null): Promise<Map<string, StoredTeamState>> {
  const where = teamId === null ? '' : 'WHERE team_id = $1';
  const params = teamId === null ? [] : [teamId];
  // One connection takes the reads one at a time, inside the caller's snapshot.
  const run = async (queries: Array<() => Promise<{ rows: Row[] }>>) => {
    const results: Array<{ rows: Row[] }> = [];
    for (const query of queries) results.push(await query());
    return results;
  };
  const [teams, members, outboxes, sessions, links, months, days] = await run([
    () => db.query(`SELECT * FROM teams ${teamId === null ? '' : 'WHERE id = $1'} ORDER BY id`, params),
    () => db.query(`SELECT * FROM members ${where} ORDER BY team_id, position`, params),
    () => db.query(`SELECT team_id, member_id, body FROM outboxes ${where}`, params),
    () => db.query(`SELECT * FROM dashboard_sessions ${where} ORDER BY team_id, position`, params),
    () => db.query(`SELECT * FROM dashboard_links ${where} ORDER BY team_id, position`, params),
    () => db.query(`SELECT * FROM spend_month ${where}`, params),
    () => db.query(`SELECT * FROM spend_day ${where}`, params),
  ]);
  const [memberRowsOf, outboxRowsOf, sessionRowsOf, linkRowsOf, monthRowsOf, dayRowsOf] = [members, outboxes, sessions, links, months, days].map((result) => group(result!.rows));
  const found = new Map<string, StoredTeamState>();
  for (const row of teams!.rows) {
    const id: string = row.id;
    const spendDays = group((dayRowsOf!.get(id) ?? []).map((day) => ({ ...day, team_id: day.member_id })));
    const team: TeamRecord = {
      ...(isRecord(row.extra) ? row.extra : {}),
      id,
      name: row.name,
      createdAt: row.created_at,
      invite: row.invite,
      owners: Array.isArray(row.owners) ? row.owners : [],
      capUSD: Number(row.cap_usd),
      spend: dollars(monthRowsOf!.get(id) ?? [], 'month', 'usd'),
      pilotSpend: dollars(monthRowsOf!.get(id) ?? [], 'month', 'pilot_usd'),
      sessions: (sessionRowsOf!.get(id) ?? []).map((session) => ({ ...access(session), ...optional('link', session.link) })),
      links: (linkRowsOf!.get(id) ?? []).map((link) => ({
        ...access(link),
        once: link.once === true,
        ...optional('madeBy', link.made_by),
        ...optional('madeAt', link.made_at === null || link.made_at === undefined ? null : Number(link.made_at)),
      })),
      ...optional('key', row.sealed_key),
      ...optional('keyAddedAt', row.key_added_at),
    };
    const memberList: MemberRecord[] = (memberRowsOf!.get(id) ?? []).map((member) => ({
      ...(isRecord(member.extra) ? member.extra : {}),
      id: member.id,
      displayName: member.display_name,
      role: member.role,
      department: member.department,
      tokenHash: member.token_hash,
      joinedAt: member.joined_at,
      spendDay: dollars(spendDays.get(member.id) ?? [], 'day', 'usd'),
      ...optional('lastSeenAt', member.last_seen_at),
      ...optional('lastSharedAt', member.last_shared_at),
    }));
    const entries = new Map<string, OutboxEntry>();
    for (const outbox of outboxRowsOf!.get(id) ?? []) {
      const value: unknown = JSON.parse(outbox.body);
      if (isRecord(value)) entries.set(outbox.member_id, { data: normalize(value), bytes: Buffer.byteLength(outbox.body) });
    }
    // Outboxes in the members' order, as the file store reads them.
    const outboxesInOrder = new Map<string, OutboxEntry>();
    for (const member of memberList) {
      const entry = entries.get(member.id);
      if (entry) outboxesInOrder.set(member.id, entry);
    }
    found.set(id, { state: { team, members: memberList, outboxes: outboxesInOrder }, version: Number(row.version) });
  }
  return found;
}
