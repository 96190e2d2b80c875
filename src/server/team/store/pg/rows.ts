// Rows of the team tables turned back into the records the service keeps in memory, and records into rows.
import type { Client, Pool, PoolClient } from 'pg';
import { isRecord } from '../../../../engine/records.js';
import { normalize } from '../../../../engine/org/index.js';
import type { LinkRecord, MemberRecord, SessionRecord, TeamRecord } from '../../service/records.js';
import { inMemberOrder, type OutboxEntry, type TeamState } from '../../service/state.js';

// A pool takes each query on whichever connection is free.
export type Db = PoolClient | Client | Pool;
/**
 * Columns reach these functions two ways: from the driver, or as JSON built by the database in
 * `ROWS_SINCE`. Number columns may differ in form between the two, so they go through `Number`
 * below.
 */
type Row = Record<string, any>;

/**
 * The fields that `teamRecordOf` fills from columns or from rows of other tables. `rest` hands
 * back whatever is not listed, so a field given its own column must be added here too, or it
 * counts as an extra as well.
 */
export const TEAM_FIELDS = ['id', 'name', 'createdAt', 'invite', 'owners', 'capUSD', 'spend', 'pilotSpend', 'sessions', 'links', 'key', 'keyAddedAt'];
/**
 * The same list for `memberOf`; `spendDay` is here although it comes from the `spend_day` rows.
 */
export const MEMBER_FIELDS = ['id', 'displayName', 'role', 'department', 'tokenHash', 'joinedAt', 'spendDay', 'lastSeenAt', 'lastSharedAt'];

/**
 * With `known` as `['id']`, `{ id: 'a', note: 'x' }` gives `{ note: 'x' }`. The record itself is
 * left as it was.
 */
export function rest(record: Record<string, unknown>, known: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([field]) => !known.includes(field)));
}

/**
 * Spread into a record, this leaves the field out altogether when the column is null, instead of
 * setting it to null. Zero, false and an empty string are values and stay.
 */
const optional = <K extends string>(field: K, value: unknown) => (value === null || value === undefined ? {} : { [field]: value });

/**
 * The part that sessions and links have in common; each caller adds its own fields to it.
 */
function access(row: Row): { hash: string; exp: number; role: 'owner' | 'viewer' } & { memberId?: string } {
  return { hash: row.hash, exp: Number(row.exp), role: row.role, ...optional('memberId', row.member_id) };
}

/**
 * Rows keep the order they came in, so a query sorted by position yields sorted lists. The key is
 * read from `team_id` alone: callers that want groups by member first copy the member's id into
 * that field.
 */
function group(rows: Row[]): Map<string, Row[]> {
  const byTeam = new Map<string, Row[]>();
  for (const row of rows) {
    const list = byTeam.get(row.team_id) ?? [];
    list.push(row);
    byTeam.set(row.team_id, list);
  }
  return byTeam;
}

/**
 * A null amount gives no entry, where `Number(null)` would have given 0. A month with `usd` 4 and
 * `pilot_usd` null thus appears in `spend` as 4 and is absent from `pilotSpend`.
 */
function dollars(rows: Row[], key: string, column: string): Record<string, number> {
  return Object.fromEntries(rows.filter((row) => row[column] !== null).map((row) => [row[key], Number(row[column])]));
}

/**
 * The version belongs to the same read as the state; the store remembers it as the version its
 * copy stands at, so the two must not come from different moments.
 */
export interface StoredTeamState {
  state: TeamState;
  version: number;
}

// Reads of several tables that see one moment of the database.
export async function inSnapshot<T>(pool: Pool, read: (db: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    // Under the default isolation each statement would see its own moment, and a member could come
    // back with spend committed after its row was read. `read` has to use the client it is given,
    // since the snapshot belongs to that connection.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const result = await read(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A failed rollback is swallowed so that the caller gets the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * `extra` is spread first, so a column wins over an extra field of the same name. The month rows
 * feed both spend figures.
 */
function teamRecordOf(row: Row, months: Row[], sessions: Row[], links: Row[]): TeamRecord {
  return {
    ...(isRecord(row.extra) ? row.extra : {}),
    id: row.id,
    name: row.name,
    createdAt: row.created_at,
    invite: row.invite,
    owners: Array.isArray(row.owners) ? row.owners : [],
    capUSD: Number(row.cap_usd),
    spend: dollars(months, 'month', 'usd'),
    pilotSpend: dollars(months, 'month', 'pilot_usd'),
    sessions: sessions.map((session) => ({ ...access(session), ...optional('link', session.link) })),
    links: links.map((link) => ({
      ...access(link),
      once: link.once === true,
      ...optional('madeBy', link.made_by),
      ...optional('madeAt', link.made_at === null || link.made_at === undefined ? null : Number(link.made_at)),
    })),
    ...optional('key', row.sealed_key),
    ...optional('keyAddedAt', row.key_added_at),
  };
}

// A member's row with the rows of its daily spend.
function memberOf(member: Row, days: Row[]): MemberRecord {
  return {
    ...(isRecord(member.extra) ? member.extra : {}),
    id: member.id,
    displayName: member.display_name,
    role: member.role,
    department: member.department,
    tokenHash: member.token_hash,
    joinedAt: member.joined_at,
    spendDay: dollars(days, 'day', 'usd'),
    ...optional('lastSeenAt', member.last_seen_at),
    ...optional('lastSharedAt', member.last_shared_at),
  };
}

/**
 * `bytes` measures the stored text, not the normalized data. A body that parses to something other
 * than a record is skipped, while one that is not JSON throws and fails the whole read.
 */
function outboxEntries(rows: Row[]): Map<string, OutboxEntry> {
  const entries = new Map<string, OutboxEntry>();
  for (const outbox of rows) {
    const value: unknown = JSON.parse(outbox.body);
    if (isRecord(value)) entries.set(outbox.member_id, { data: normalize(value), bytes: Buffer.byteLength(outbox.body) });
  }
  return entries;
}

// One connection takes the reads one at a time, inside the caller's snapshot or transaction.
async function inOrder(queries: Array<() => Promise<{ rows: Row[] }>>): Promise<Row[][]> {
  // Results stand in the order of the queries, which callers rely on when they take them apart by
  // position.
  const results: Row[][] = [];
  for (const query of queries) results.push((await query()).rows);
  return results;
}

// Every team, or the one asked for, with the version its row holds now.
export async function readTeams(db: Db, teamId: string | null): Promise<Map<string, StoredTeamState>> {
  // The other tables name the team in `team_id`; `teams` itself uses `id`, hence its separate
  // clause below.
  const where = teamId === null ? '' : 'WHERE team_id = $1';
  const params = teamId === null ? [] : [teamId];
  const [teams, members, outboxes, sessions, links, months, days] = await inOrder([
    () => db.query(`SELECT * FROM teams ${teamId === null ? '' : 'WHERE id = $1'} ORDER BY id`, params),
    () => db.query(`SELECT * FROM members ${where} ORDER BY team_id, position`, params),
    () => db.query(`SELECT team_id, member_id, body FROM outboxes ${where}`, params),
    () => db.query(`SELECT * FROM dashboard_sessions ${where} ORDER BY team_id, position`, params),
    () => db.query(`SELECT * FROM dashboard_links ${where} ORDER BY team_id, position`, params),
    () => db.query(`SELECT * FROM spend_month ${where}`, params),
    () => db.query(`SELECT * FROM spend_day ${where}`, params),
  ]);
  // The names on the left must stay in the order of the array on the right.
  const [memberRowsOf, outboxRowsOf, sessionRowsOf, linkRowsOf, monthRowsOf, dayRowsOf] = [members, outboxes, sessions, links, months, days].map((rows) => group(rows!));
  const found = new Map<string, StoredTeamState>();
  for (const row of teams!) {
    const id: string = row.id;
    // Groups one team's days by member: a copy of each row carries the member's id in `team_id`,
    // the field `group` reads.
    const spendDays = group((dayRowsOf!.get(id) ?? []).map((day) => ({ ...day, team_id: day.member_id })));
    const team = teamRecordOf(row, monthRowsOf!.get(id) ?? [], sessionRowsOf!.get(id) ?? [], linkRowsOf!.get(id) ?? []);
    const memberList = (memberRowsOf!.get(id) ?? []).map((member) => memberOf(member, spendDays.get(member.id) ?? []));
    // The outbox query has no order of its own; the entries take it from the member list.
    const outboxesInOrder = inMemberOrder(memberList, outboxEntries(outboxRowsOf!.get(id) ?? []));
    found.set(id, { state: { team, members: memberList, outboxes: outboxesInOrder }, version: Number(row.version) });
  }
  return found;
}

// The team record alone, without its members, outboxes, company file or briefs.
export async function readTeamRecord(db: Db, teamId: string): Promise<TeamRecord | null> {
  // The columns are listed so that `company` and `briefs`, which sit in the same row, are not
  // fetched.
  const [teams, sessions, links, months] = await inOrder([
    () => db.query('SELECT id, name, created_at, invite, owners, cap_usd, sealed_key, key_added_at, extra FROM teams WHERE id = $1', [teamId]),
    () => db.query('SELECT * FROM dashboard_sessions WHERE team_id = $1 ORDER BY position', [teamId]),
    () => db.query('SELECT * FROM dashboard_links WHERE team_id = $1 ORDER BY position', [teamId]),
    () => db.query('SELECT * FROM spend_month WHERE team_id = $1', [teamId]),
  ]);
  const row = teams![0];
  return row ? teamRecordOf(row, months!, sessions!, links!) : null;
}

/**
 * Only rows that were found. A member missing here may be unchanged or gone, so a removal cannot
 * be told from this.
 */
export interface ChangedRows {
  // In the members' order.
  members: MemberRecord[];
  outboxes: Map<string, OutboxEntry>;
}

/**
 * Each mark is the version of the last change that wrote that part. With `version` 9 and
 * `teamChanged` 7, a copy at 7 needs no new team record, but a copy at 6 does.
 */
export interface TeamMarks {
  version: number;
  teamChanged: number;
  rosterChanged: number;
  companyChanged: number;
}

// The team row's version and marks with the member and outbox rows written after `since`, in one
// statement, so all of it is one moment of the database.
const ROWS_SINCE = `
SELECT t.version, t.team_changed, t.roster_changed, t.company_changed,
  (SELECT coalesce(json_agg(m ORDER BY m.position), '[]') FROM members m WHERE m.team_id = t.id AND m.changed > $2) AS members,
  (SELECT coalesce(json_agg(d), '[]') FROM spend_day d JOIN members m ON m.team_id = d.team_id AND m.id = d.member_id
    WHERE d.team_id = t.id AND m.changed > $2) AS days,
  (SELECT coalesce(json_agg(json_build_object('member_id', o.member_id, 'body', o.body)), '[]') FROM outboxes o
    WHERE o.team_id = t.id AND o.changed > $2) AS outboxes
FROM teams t WHERE t.id = $1`;

/**
 * `since` is exclusive: rows marked with that very version are left out. Null means the team has
 * no row, while a team with nothing new gives empty lists and its current marks.
 */
export async function readSince(db: Db, teamId: string, since: number): Promise<(TeamMarks & ChangedRows) | null> {
  const row = (await db.query({ name: 'team-rows-since', text: ROWS_SINCE, values: [teamId, since] })).rows[0];
  if (!row) return null;
  const daysOf = group((row.days as Row[]).map((day) => ({ ...day, team_id: day.member_id })));
  return {
    version: Number(row.version),
    teamChanged: Number(row.team_changed),
    rosterChanged: Number(row.roster_changed),
    companyChanged: Number(row.company_changed),
    members: (row.members as Row[]).map((member) => memberOf(member, daysOf.get(member.id) ?? [])),
    outboxes: outboxEntries(row.outboxes as Row[]),
  };
}

// The member and outbox rows named for several teams, in three reads whatever their number.
export async function readNamedRows(db: Db, picks: Array<{ teamId: string; members: string[]; outboxes: string[] }>): Promise<Map<string, ChangedRows>> {
  // Builds two parallel arrays for `unnest`: members a and b of t1 and c of t2 become `[t1, t1,
  // t2]` and `[a, b, c]`. An id given twice would bring its row back twice, so callers pass each
  // once.
  const pairs = (field: 'members' | 'outboxes') => {
    const list = picks.flatMap((pick) => pick[field].map((id) => [pick.teamId, id] as const));
    return [list.map(([teamId]) => teamId), list.map(([, id]) => id)];
  };
  const [memberPairs, outboxPairs] = [pairs('members'), pairs('outboxes')];
  const [members, days, outboxes] = await inOrder([
    () => db.query('SELECT m.* FROM members m JOIN unnest($1::text[], $2::text[]) AS p (team_id, id) USING (team_id, id) ORDER BY team_id, position', memberPairs),
    () => db.query('SELECT d.* FROM spend_day d JOIN unnest($1::text[], $2::text[]) AS p (team_id, member_id) USING (team_id, member_id)', memberPairs),
    () => db.query('SELECT o.team_id, o.member_id, o.body FROM outboxes o JOIN unnest($1::text[], $2::text[]) AS p (team_id, member_id) USING (team_id, member_id)', outboxPairs),
  ]);
  const [membersOf, daysOf, outboxesOf] = [members!, days!, outboxes!].map(group);
  // Each team asked for gets an entry, even when none of its rows were found; `readNoticed`
  // compares the number of members found with the number named to notice one that has gone.
  return new Map(
    picks.map(({ teamId }) => {
      const dayRows = group((daysOf!.get(teamId) ?? []).map((day) => ({ ...day, team_id: day.member_id })));
      const list = (membersOf!.get(teamId) ?? []).map((member) => memberOf(member, dayRows.get(member.id) ?? []));
      return [teamId, { members: list, outboxes: outboxEntries(outboxesOf!.get(teamId) ?? []) }];
    }),
  );
}
