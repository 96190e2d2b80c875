// The PostgreSQL store: several instances share one database; each change of a team holds the team's row,
// is committed before the request answers, and tells the other instances which team changed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { DEFAULT_DATABASE_POOL_SIZE } from '../../service/config.js';
import { emptyIndexes, indexTeam, noChange, type TeamChange, type TeamState } from '../../service/state.js';
import type { MemberRecord } from '../../service/records.js';
import type { Briefs, CompanyFile, SpendTotals, TeamStore } from '../port.js';
import { isRecord } from '../../../../engine/records.js';
import { chargeOnce, totalsOf } from './charge.js';
import { applyMigrations } from './migrate.js';
import { teamPool } from './pool.js';
import { sharedRateLimiter } from './rate-limit.js';
import { inSnapshot, readNamedRows, readSince, readTeamRecord, readTeams, type Db } from './rows.js';
import { insertTeam, jsonText, updateTeam, writeAccess, writeMembers, writeOutbox } from './writes.js';
import { listenForChanges, SPEND_CHANGED, TEAM_DELETED, type ChangeListener } from './listen.js';
import { describeParts, noParts, parseParts, type ChangeParts } from './notices.js';

interface Turn {
  client: pg.PoolClient;
  // The version the change makes, which marks every row it writes.
  next: number;
  parts: ChangeParts;
  wrote: boolean;
  deleted: boolean;
}

export interface NamedKeys {
  tokenHash: string | null;
  sessionHash: string | null;
  invite: string | null;
  linkHash: string | null;
}

// What a server needs beyond the port to keep its copy in step with the other instances.
export interface SharedStore extends TeamStore {
  kind: 'postgres';
  // Teams the keys name in the database now, with their stored versions.
  teamsNamed(keys: NamedKeys): Promise<Map<string, number>>;
  isCurrent(teamId: string, version: number): boolean;
  loadTeam(teamId: string): Promise<TeamState | null>;
  // What was written since this copy's version of the team, read in one statement.
  changesSince(teamId: string): Promise<TeamChange>;
  // The rows that other instances' notices name, read together for every team they name.
  readNoticed(notices: Notice[]): Promise<Map<string, NoticedRead>>;
  // What this copy takes of a team's notices read earlier: their rows when it stood just before the first
  // of them, nothing when it is past them already, else what was written since its version.
  settleNoticed(teamId: string, read: NoticedRead): Promise<TeamChange | null>;
  // The team's stored spend figures, in the form a charge answers.
  readSpend(teamId: string): Promise<SpendTotals[]>;
  onChange(listener: ChangeListener): void;
}

export interface Notice {
  teamId: string;
  version: number;
  named: string;
}

// Notices of one team, from version `first` to `last`: their rows (`complete` false when a named row has
// gone since), or a whole read, or a read of the rows written since this copy's version.
export type NoticedRead = { first: number; last: number } & ({ kind: 'rows'; change: TeamChange; company: boolean; complete: boolean } | { kind: 'whole' } | { kind: 'since' });

export function isShared(store: TeamStore): store is SharedStore {
  return store.kind === 'postgres';
}

// Under the 8000 bytes PostgreSQL allows a notice.
const NOTICE_BYTES = 7000;

const TEAMS_NAMED = `
SELECT id, version FROM teams WHERE id IN (
  SELECT team_id FROM members WHERE token_hash = $1
  UNION ALL SELECT team_id FROM dashboard_sessions WHERE hash = $2
  UNION ALL SELECT id FROM teams WHERE invite = $3
  UNION ALL SELECT team_id FROM dashboard_links WHERE hash = $4)`;

export async function postgresStore(url: string, poolSize = DEFAULT_DATABASE_POOL_SIZE): Promise<SharedStore> {
  const pool = teamPool(url, poolSize);
  await applyMigrations(pool);
  const schema = (await pool.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]?.schema ?? 'public';
  const channel = `lumaroo_team_${schema}`;
  const instance = randomBytes(6).toString('hex');
  const known = new Map<string, number>();
  const turn = new AsyncLocalStorage<Turn>();
  const listeners: ChangeListener[] = [];
  const listening = await listenForChanges(url, channel, instance, (teamId, version, named) => {
    for (const listener of listeners) listener(teamId, version, named);
  });

  const announce = (db: Db | pg.Pool, teamId: string, version: number, named = '') =>
    db.query('SELECT pg_notify($1, $2)', [channel, `${teamId} ${version} ${instance}${named ? ` ${named}` : ''}`]);

  // The team row takes the change's version and marks; its notice goes once it is committed.
  const commitChange = (db: Db, teamId: string, next: number, parts: ChangeParts) =>
    db.query(
      `UPDATE teams SET version = $2, team_changed = CASE WHEN $3 THEN $2 ELSE team_changed END,
         roster_changed = CASE WHEN $4 THEN $2 ELSE roster_changed END, company_changed = CASE WHEN $5 THEN $2 ELSE company_changed END
       WHERE id = $1`,
      [teamId, next, parts.team, parts.roster, parts.company],
    );

  // Notices of committed changes, sent after their commits, many to one notice. PostgreSQL lets one
  // notifying transaction commit at a time, so a notice in every change's own transaction would make
  // all instances' changes commit one after another. A notice lost with its process costs nothing but
  // time: every request checks its team's version first.
  const outgoing: string[] = [];
  let sending: Promise<void> | null = null;
  const sendNotices = async () => {
    while (outgoing.length > 0) {
      const lines = [instance];
      let bytes = instance.length;
      while (outgoing.length > 0 && (lines.length === 1 || bytes + outgoing[0]!.length + 1 <= NOTICE_BYTES)) {
        bytes += outgoing[0]!.length + 1;
        lines.push(outgoing.shift()!);
      }
      await pool.query('SELECT pg_notify($1, $2)', [channel, lines.join('\n')]).catch((err: unknown) => {
        console.error(`[team] could not send change notices: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
  };
  const startSending = () => {
    sending ??= sendNotices().finally(() => {
      sending = null;
      if (outgoing.length > 0) startSending();
    });
  };
  const noticeCommitted = (teamId: string, version: number, parts: ChangeParts) => {
    outgoing.push(`${teamId} ${version} ${describeParts(parts)}`);
    startSending();
  };

  // A write of one team: inside the change's transaction when there is one, else in a transaction of its
  // own. `mark` notes what it writes, for the notice.
  async function teamWrite(teamId: string, mark: (parts: ChangeParts) => void, write: (db: Db, next: number) => Promise<unknown>): Promise<void> {
    const current = turn.getStore();
    if (current) {
      current.wrote = true;
      mark(current.parts);
      await write(current.client, current.next);
      return;
    }
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const row = await client.query('SELECT version FROM teams WHERE id = $1 FOR UPDATE', [teamId]);
      const stored = row.rows[0] ? Number(row.rows[0].version) : null;
      const parts = noParts();
      mark(parts);
      await write(client, (stored ?? 0) + 1);
      // A team the write deleted has no row left to take the version.
      const noticed = stored === null ? 0 : (await commitChange(client, teamId, stored + 1, parts)).rowCount;
      if (!noticed) await announce(client, teamId, TEAM_DELETED);
      await client.query('COMMIT');
      if (parts.company || !noticed) forgetCompany(teamId);
      if (noticed) noticeCommitted(teamId, stored! + 1, parts);
      // A copy that was behind stays behind, so its next turn or request reads what it missed.
      if (stored !== null && known.get(teamId) === stored) known.set(teamId, stored + 1);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  const reader = (): Db | pg.Pool => turn.getStore()?.client ?? pool;

  // Company files as read outside a change, for the member feed: forgotten when a change of the file is
  // committed here, noticed from elsewhere, or found in the rows written since. A read that a forgetting
  // overtook keeps its answer out of the cache.
  const companies = new Map<string, CompanyFile | null>();
  const forgotten = new Map<string, number>();
  const forgetCompany = (teamId: string) => {
    companies.delete(teamId);
    forgotten.set(teamId, (forgotten.get(teamId) ?? 0) + 1);
  };

  // Each member record's seen time as its row holds it. A seen time moves in memory at every request and
  // is stored with the member's next write, so a write of some members takes along those whose seen time
  // moved (a record this copy made or replaced counts as moved).
  const seenStored = new WeakMap<MemberRecord, string | undefined>();
  const noteStored = (members: MemberRecord[]) => members.forEach((member) => seenStored.set(member, member.lastSeenAt));
  const seenMoved = (member: MemberRecord) => !seenStored.has(member) || seenStored.get(member) !== member.lastSeenAt;

  async function loadTeam(teamId: string, db?: Db): Promise<TeamState | null> {
    const read = (client: Db) => readTeams(client, teamId);
    const stored = (await (db ? read(db) : inSnapshot(pool, read))).get(teamId);
    if (!stored) {
      known.delete(teamId);
      return null;
    }
    known.set(teamId, stored.version);
    noteStored(stored.state.members);
    return stored.state;
  }

  // Every row written after this copy's version, or the whole team when rows went away or it is unknown here.
  async function changesSince(teamId: string, db?: Db): Promise<TeamChange> {
    const client = db ?? pool;
    const since = known.get(teamId);
    const found = since === undefined ? null : await readSince(client, teamId, since);
    if (!found || since === undefined || found.companyChanged > since) forgetCompany(teamId);
    if (!found || since === undefined || found.rosterChanged > since) return { whole: await loadTeam(teamId, db) };
    if (found.version === since) return noChange();
    // The team record may be read at a later moment than the rows: it is then newer, never older.
    const team = found.teamChanged > since ? await readTeamRecord(client, teamId) : null;
    noteStored(found.members);
    known.set(teamId, found.version);
    return { team, members: found.members, outboxes: found.outboxes };
  }

  async function readNoticed(notices: Notice[]): Promise<Map<string, NoticedRead>> {
    const byTeam = new Map<string, Notice[]>();
    for (const notice of notices) byTeam.set(notice.teamId, [...(byTeam.get(notice.teamId) ?? []), notice]);
    const reads = new Map<string, NoticedRead>();
    const picks: Array<{ teamId: string; team: boolean; company: boolean; members: string[]; outboxes: string[] }> = [];
    for (const [teamId, list] of byTeam) {
      const versions = list.map((notice) => notice.version).sort((a, b) => a - b);
      const span = { first: versions[0]!, last: versions[versions.length - 1]! };
      // Already caught up by a request meanwhile.
      if ((known.get(teamId) ?? -1) >= span.last) continue;
      const named = list.map((notice) => parseParts(notice.named));
      // Notices missed or out of step, or one that names no rows.
      if (span.last - span.first !== versions.length - 1 || named.some((entry) => 'rows' in entry)) reads.set(teamId, { ...span, kind: 'since' });
      else if (named.some((entry) => 'whole' in entry || ('roster' in entry && entry.roster))) reads.set(teamId, { ...span, kind: 'whole' });
      else {
        const parts = named as Array<{ team: boolean; company: boolean; members: string[]; outboxes: string[] }>;
        const ids = (field: 'members' | 'outboxes') => [...new Set(parts.flatMap((entry) => entry[field]))];
        picks.push({ teamId, team: parts.some((entry) => entry.team), company: parts.some((entry) => entry.company), members: ids('members'), outboxes: ids('outboxes') });
        reads.set(teamId, { ...span, kind: 'since' });
      }
    }
    if (picks.length === 0) return reads;
    const rows = await readNamedRows(pool, picks);
    for (const pick of picks) {
      const team = pick.team ? await readTeamRecord(pool, pick.teamId) : null;
      const found = rows.get(pick.teamId) ?? { members: [], outboxes: new Map() };
      const complete = (!pick.team || team !== null) && found.members.length === pick.members.length;
      reads.set(pick.teamId, { ...reads.get(pick.teamId)!, kind: 'rows', change: { team, ...found }, company: pick.company, complete });
    }
    return reads;
  }

  async function settleNoticed(teamId: string, read: NoticedRead): Promise<TeamChange | null> {
    const since = known.get(teamId);
    if (since !== undefined && since >= read.last) return null;
    if (read.kind === 'rows' && since === read.first - 1) {
      // A named row gone since the notice: only a whole read follows that.
      if (read.company) forgetCompany(teamId);
      if (!read.complete) return { whole: await loadTeam(teamId) };
      // Rows of a later change may have been read too; the version stays the notices', so its own notice reads again.
      known.set(teamId, read.last);
      if (!('whole' in read.change)) noteStored(read.change.members);
      return read.change;
    }
    if (read.kind === 'whole') forgetCompany(teamId);
    return read.kind === 'whole' ? { whole: await loadTeam(teamId) } : changesSince(teamId);
  }

  const store: SharedStore = {
    kind: 'postgres',
    // Rows always read whole; a team is never out of service here.
    isDamaged: () => false,
    hasDamaged: () => false,
    async loadAll() {
      const indexes = emptyIndexes();
      for (const [teamId, stored] of await inSnapshot(pool, (db) => readTeams(db, null))) {
        known.set(teamId, stored.version);
        noteStored(stored.state.members);
        indexTeam(indexes, stored.state);
      }
      return indexes;
    },
    async inTurn(teamId, refresh, work) {
      if (turn.getStore()) return work();
      const client = await pool.connect();
      const current: Turn = { client, next: 0, parts: noParts(), wrote: false, deleted: false };
      try {
        await client.query('BEGIN');
        const row = await client.query('SELECT version FROM teams WHERE id = $1 FOR UPDATE', [teamId]);
        const stored = row.rows[0] ? Number(row.rows[0].version) : null;
        if (stored === null || known.get(teamId) !== stored) refresh(await changesSince(teamId, client));
        current.next = (stored ?? 0) + 1;
        const result = await turn.run(current, work);
        if (current.deleted) await announce(client, teamId, TEAM_DELETED);
        else if (current.wrote) await commitChange(client, teamId, current.next, current.parts);
        await client.query('COMMIT');
        if (current.deleted) known.delete(teamId);
        else if (current.wrote) {
          known.set(teamId, current.next);
          noticeCommitted(teamId, current.next, current.parts);
        }
        if (current.deleted || current.parts.company) forgetCompany(teamId);
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        // Memory may already hold part of the change that was not committed: take the stored team back.
        if (current.wrote) refresh({ whole: await loadTeam(teamId).catch(() => null) });
        throw err;
      } finally {
        client.release();
      }
    },
    async createTeam(team, members, company) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await insertTeam(client, team, jsonText(company), '{}');
        await writeMembers(client, team.id, members, 1);
        await announce(client, team.id, 1, 'roster');
        await client.query('COMMIT');
        known.set(team.id, 1);
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    saveTeam: (team) =>
      teamWrite(team.id, (parts) => void (parts.team = true), async (db) => {
        await updateTeam(db, team);
        await writeAccess(db, team);
      }),
    saveMembers(teamId, members, only) {
      // The whole list may leave members out, which only a whole read follows.
      const written = only ? new Set([...only, ...members.filter(seenMoved).map((member) => member.id)]) : null;
      return teamWrite(
        teamId,
        (parts) => (written ? written.forEach((id) => parts.members.add(id)) : void (parts.roster = true)),
        async (db, next) => {
          await writeMembers(db, teamId, members, next, written);
          noteStored(written ? members.filter((member) => written.has(member.id)) : members);
        },
      );
    },
    async saveOutbox(teamId, memberId, data) {
      const text = JSON.stringify(data);
      await teamWrite(teamId, (parts) => void parts.outboxes.add(memberId), (db, next) => writeOutbox(db, teamId, memberId, text, next));
      return Buffer.byteLength(text);
    },
    removeOutbox: (teamId, memberId) =>
      teamWrite(teamId, (parts) => void (parts.roster = true), (db) => db.query('DELETE FROM outboxes WHERE team_id = $1 AND member_id = $2', [teamId, memberId])),
    async deleteTeam(teamId, gone) {
      await teamWrite(teamId, (parts) => void (parts.roster = true), (db) => db.query('DELETE FROM teams WHERE id = $1', [teamId]));
      const current = turn.getStore();
      if (current) current.deleted = true;
      known.delete(teamId);
      gone();
    },
    async readCompany(teamId) {
      // A change reads the stored file, which it may be changing.
      const inChange = turn.getStore() !== undefined;
      if (!inChange && companies.has(teamId)) return companies.get(teamId)!;
      const before = forgotten.get(teamId);
      const row = (await reader().query('SELECT company FROM teams WHERE id = $1', [teamId])).rows[0];
      const company = isRecord(row?.company) ? (row.company as CompanyFile) : null;
      if (!inChange && forgotten.get(teamId) === before && row) companies.set(teamId, company);
      return company;
    },
    saveCompany: (teamId, company) => teamWrite(teamId, (parts) => void (parts.company = true), (db) => db.query('UPDATE teams SET company = $2 WHERE id = $1', [teamId, jsonText(company)])),
    async readBriefs(teamId) {
      const row = (await reader().query('SELECT briefs FROM teams WHERE id = $1', [teamId])).rows[0];
      return isRecord(row?.briefs) ? (row.briefs as Briefs) : {};
    },
    saveBriefs: (teamId, briefs) => teamWrite(teamId, () => {}, (db) => db.query('UPDATE teams SET briefs = $2 WHERE id = $1', [teamId, jsonText(briefs)])),
    chargeSpend: (charges, batchId) => chargeOnce(pool, batchId, charges, (client, teamId) => announce(client, teamId, SPEND_CHANGED)),
    async readSpend(teamId) {
      const rows = await pool.query(
        `SELECT 'month' AS kind, team_id, NULL AS member_id, month AS at, usd, pilot_usd FROM spend_month WHERE team_id = $1
         UNION ALL SELECT 'day', team_id, member_id, day, usd, NULL FROM spend_day WHERE team_id = $1`,
        [teamId],
      );
      return totalsOf(rows.rows);
    },
    rateLimiter: (now) => sharedRateLimiter(pool, now),
    async teamsNamed(keys) {
      // Asked on every request that names a team, so it is prepared once per connection.
      const rows = await pool.query({ name: 'teams-named', text: TEAMS_NAMED, values: [keys.tokenHash, keys.sessionHash, keys.invite, keys.linkHash] });
      return new Map(rows.rows.map((row) => [row.id as string, Number(row.version)]));
    },
    isCurrent: (teamId, version) => known.get(teamId) === version,
    loadTeam: (teamId) => loadTeam(teamId),
    changesSince: (teamId) => changesSince(teamId),
    readNoticed,
    settleNoticed,
    onChange: (listener) => void listeners.push(listener),
    async close() {
      await sending;
      await listening.close();
      await pool.end();
    },
  };
  return store;
}
