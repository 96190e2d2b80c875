// Records written as rows: the team row, its members, dashboard access and outboxes, and spend figures.
import type { LinkRecord, MemberRecord, SessionRecord, TeamRecord } from '../../service/records.js';
import { wellFormedDeep } from '../../../../shared/text-cut.js';
import { MEMBER_FIELDS, rest, TEAM_FIELDS, type Db } from './rows.js';

// JSON for a json column: PostgreSQL refuses a lone half of a surrogate pair, so each is made U+FFFD.
export function jsonText(value: unknown): string {
  return JSON.stringify(wellFormedDeep(value));
}

function teamRow(team: TeamRecord) {
  return [team.id, team.name, team.createdAt, team.invite, jsonText(team.owners), team.capUSD, team.key ?? null, team.keyAddedAt ?? null, jsonText(rest(team, TEAM_FIELDS))];
}

// Positions are those in the whole list, also when only some members are written.
function memberRows(members: MemberRecord[], only: ReadonlySet<string> | null): string {
  const written = members.map((member, position) => ({ member, position })).filter(({ member }) => only === null || only.has(member.id));
  return jsonText(
    written.map(({ member, position }) => ({
      id: member.id,
      position,
      display_name: member.displayName,
      role: member.role,
      department: member.department,
      token_hash: member.tokenHash,
      joined_at: member.joinedAt,
      last_seen_at: member.lastSeenAt ?? null,
      last_shared_at: member.lastSharedAt ?? null,
      extra: rest(member, MEMBER_FIELDS),
    })),
  );
}

function accessRows(entries: Array<SessionRecord | LinkRecord>): string {
  return jsonText(
    entries.map((entry, position) => ({
      ...entry,
      position,
      member_id: entry.memberId ?? null,
      once: 'once' in entry ? entry.once : null,
      made_by: 'madeBy' in entry ? (entry.madeBy ?? null) : null,
      made_at: 'madeAt' in entry ? (entry.madeAt ?? null) : null,
      link: 'link' in entry ? (entry.link ?? null) : null,
    })),
  );
}

// The members of a team become exactly these, in this order (or only these rows are written, the others
// left as they are); a seen time never goes back. Each written row is marked with the version it makes.
function upsertMembers(whole: boolean): string {
  const gone = whole ? ', gone AS (DELETE FROM members WHERE team_id = $1 AND id NOT IN (SELECT id FROM rows))' : '';
  return `
WITH rows AS (
  SELECT * FROM json_to_recordset($2::json) AS r(id text, position int, display_name text, role text, department text,
    token_hash text, joined_at text, last_seen_at text, last_shared_at text, extra json)
)${gone}
INSERT INTO members (team_id, id, position, display_name, role, department, token_hash, joined_at, last_seen_at, last_shared_at, extra, changed)
SELECT $1, id, position, display_name, role, department, token_hash, joined_at, last_seen_at, last_shared_at, extra, $3 FROM rows
ON CONFLICT (team_id, id) DO UPDATE SET position = EXCLUDED.position, display_name = EXCLUDED.display_name,
  role = EXCLUDED.role, department = EXCLUDED.department, joined_at = EXCLUDED.joined_at,
  last_seen_at = GREATEST(members.last_seen_at, EXCLUDED.last_seen_at), last_shared_at = EXCLUDED.last_shared_at,
  extra = EXCLUDED.extra, changed = EXCLUDED.changed`;
}
const UPSERT_ALL_MEMBERS = upsertMembers(true);
const UPSERT_SOME_MEMBERS = upsertMembers(false);

const ACCESS_COLUMNS = 'hash text, position int, exp bigint, role text, member_id text, once boolean, made_by text, made_at bigint, link text';
// The columns of each table beyond those both have.
const OWN_COLUMNS = { dashboard_sessions: ', link', dashboard_links: ', once, made_by, made_at' } as const;

export async function insertTeam(db: Db, team: TeamRecord, companyText: string | null, briefsText: string): Promise<void> {
  await db.query(
    `INSERT INTO teams (id, name, created_at, invite, owners, cap_usd, sealed_key, key_added_at, extra, company, briefs)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [...teamRow(team), companyText, briefsText],
  );
}

export async function updateTeam(db: Db, team: TeamRecord): Promise<void> {
  await db.query(
    'UPDATE teams SET name = $2, created_at = $3, invite = $4, owners = $5, cap_usd = $6, sealed_key = $7, key_added_at = $8, extra = $9 WHERE id = $1',
    teamRow(team),
  );
}

// `only`: the members whose rows are written; none given, the team's members become the list.
export async function writeMembers(db: Db, teamId: string, members: MemberRecord[], changed = 0, only: ReadonlySet<string> | null = null): Promise<void> {
  await db.query(only ? UPSERT_SOME_MEMBERS : UPSERT_ALL_MEMBERS, [teamId, memberRows(members, only), changed]);
}

// Sessions and links of the team become exactly the record's.
export async function writeAccess(db: Db, team: TeamRecord): Promise<void> {
  for (const [table, entries] of [['dashboard_sessions', team.sessions], ['dashboard_links', team.links]] as const) {
    await db.query(`DELETE FROM ${table} WHERE team_id = $1`, [team.id]);
    const own = OWN_COLUMNS[table];
    await db.query(
      `INSERT INTO ${table} (hash, team_id, position, exp, role, member_id${own})
       SELECT hash, $1, position, exp, role, member_id${own} FROM json_to_recordset($2::json) AS r(${ACCESS_COLUMNS})`,
      [team.id, accessRows(entries)],
    );
  }
}

export async function writeOutbox(db: Db, teamId: string, memberId: string, text: string, changed = 0): Promise<void> {
  await db.query(
    'INSERT INTO outboxes (team_id, member_id, body, changed) VALUES ($1, $2, $3, $4) ON CONFLICT (team_id, member_id) DO UPDATE SET body = EXCLUDED.body, changed = EXCLUDED.changed',
    [teamId, memberId, text, changed],
  );
}

// Figures copied as they stand, for a move from files; the running service only ever adds to them.
export async function writeSpendFigures(db: Db, team: TeamRecord, members: MemberRecord[]): Promise<void> {
  const months = [...new Set([...Object.keys(team.spend), ...Object.keys(team.pilotSpend)])];
  for (const month of months) {
    await db.query('INSERT INTO spend_month (team_id, month, usd, pilot_usd) VALUES ($1, $2, $3, $4)', [team.id, month, team.spend[month] ?? null, team.pilotSpend[month] ?? null]);
  }
  for (const member of members) {
    for (const [day, usd] of Object.entries(member.spendDay)) {
      await db.query('INSERT INTO spend_day (team_id, member_id, day, usd) VALUES ($1, $2, $3, $4)', [team.id, member.id, day, usd]);
    }
  }
}
