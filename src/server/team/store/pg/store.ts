// The PostgreSQL store: several instances share one database; each change of a team holds the team's row,
// is committed before the request answers, and tells the other instances which team changed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { emptyIndexes, indexTeam, type TeamState } from '../../service/state.js';
import type { Briefs, CompanyFile, SpendTotals, TeamStore } from '../port.js';
import { isRecord } from '../../../../engine/records.js';
import { chargeOnce, totalsOf } from './charge.js';
import { applyMigrations } from './migrate.js';
import { teamPool } from './pool.js';
import { sharedRateLimiter } from './rate-limit.js';
import { inSnapshot, readTeams, type Db } from './rows.js';
import { insertTeam, jsonText, updateTeam, writeAccess, writeMembers, writeOutbox } from './writes.js';
import { listenForChanges, SPEND_CHANGED, TEAM_DELETED, type ChangeListener } from './listen.js';

interface Turn {
  client: pg.PoolClient;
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
  // The team's stored spend figures, in the form a charge answers.
  readSpend(teamId: string): Promise<SpendTotals[]>;
  onChange(listener: ChangeListener): void;
}

export function isShared(store: TeamStore): store is SharedStore {
  return store.kind === 'postgres';
}

const TEAMS_NAMED = `
SELECT id, version FROM teams WHERE id IN (
  SELECT team_id FROM members WHERE token_hash = $1
  UNION ALL SELECT team_id FROM dashboard_sessions WHERE hash = $2
  UNION ALL SELECT id FROM teams WHERE invite = $3
  UNION ALL SELECT team_id FROM dashboard_links WHERE hash = $4)`;

export async function postgresStore(url: string): Promise<SharedStore> {
  const pool = teamPool(url, 10);
  await applyMigrations(pool);
  const schema = (await pool.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]?.schema ?? 'public';
  const channel = `lumaroo_team_${schema}`;
  const instance = randomBytes(6).toString('hex');
  const known = new Map<string, number>();
  const turn = new AsyncLocalStorage<Turn>();
  const listeners: ChangeListener[] = [];
  const listening = await listenForChanges(url, channel, instance, (teamId, version) => {
    for (const listener of listeners) listener(teamId, version);
  });

  const announce = (db: Db | pg.Pool, teamId: string, version: number) =>
    db.query('SELECT pg_notify($1, $2)', [channel, `${teamId} ${version} ${instance}`]);

  // A write of one team: inside the change's transaction when there is one, else in a transaction of its own.
  async function teamWrite(teamId: string, write: (db: Db) => Promise<unknown>): Promise<void> {
    const current = turn.getStore();
    if (current) {
      current.wrote = true;
      await write(current.client);
      return;
    }
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT 1 FROM teams WHERE id = $1 FOR UPDATE', [teamId]);
      await write(client);
      const bumped = await client.query('UPDATE teams SET version = version + 1 WHERE id = $1 RETURNING version', [teamId]);
      const version = Number(bumped.rows[0]?.version ?? -1);
      await announce(client, teamId, version);
      await client.query('COMMIT');
      if (version >= 0) known.set(teamId, version);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  const reader = (): Db | pg.Pool => turn.getStore()?.client ?? pool;

  async function loadTeam(teamId: string, db?: Db): Promise<TeamState | null> {
    const read = (client: Db) => readTeams(client, teamId);
    const stored = (await (db ? read(db) : inSnapshot(pool, read))).get(teamId);
    if (!stored) {
      known.delete(teamId);
      return null;
    }
    known.set(teamId, stored.version);
    return stored.state;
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
        indexTeam(indexes, stored.state);
      }
      return indexes;
    },
    async inTurn(teamId, refresh, work) {
      if (turn.getStore()) return work();
      const client = await pool.connect();
      const current: Turn = { client, wrote: false, deleted: false };
      try {
        await client.query('BEGIN');
        const row = await client.query('SELECT version FROM teams WHERE id = $1 FOR UPDATE', [teamId]);
        const stored = row.rows[0] ? Number(row.rows[0].version) : null;
        if (stored === null || known.get(teamId) !== stored) refresh(await loadTeam(teamId, client));
        const result = await turn.run(current, work);
        if (current.deleted) await announce(client, teamId, TEAM_DELETED);
        else if (current.wrote) {
          const bumped = await client.query('UPDATE teams SET version = version + 1 WHERE id = $1 RETURNING version', [teamId]);
          await announce(client, teamId, Number(bumped.rows[0]?.version));
        }
        await client.query('COMMIT');
        if (current.deleted) known.delete(teamId);
        else if (current.wrote) known.set(teamId, (stored ?? 0) + 1);
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        // Memory may already hold part of the change that was not committed: take the stored team back.
        if (current.wrote) refresh(await loadTeam(teamId).catch(() => null));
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
        await writeMembers(client, team.id, members);
        await announce(client, team.id, 1);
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
      teamWrite(team.id, async (db) => {
        await updateTeam(db, team);
        await writeAccess(db, team);
      }),
    saveMembers: (teamId, members) => teamWrite(teamId, (db) => writeMembers(db, teamId, members)),
    async saveOutbox(teamId, memberId, data) {
      const text = JSON.stringify(data);
      await teamWrite(teamId, (db) => writeOutbox(db, teamId, memberId, text));
      return Buffer.byteLength(text);
    },
    removeOutbox: (teamId, memberId) => teamWrite(teamId, (db) => db.query('DELETE FROM outboxes WHERE team_id = $1 AND member_id = $2', [teamId, memberId])),
    async deleteTeam(teamId, gone) {
      await teamWrite(teamId, (db) => db.query('DELETE FROM teams WHERE id = $1', [teamId]));
      const current = turn.getStore();
      if (current) current.deleted = true;
      known.delete(teamId);
      gone();
    },
    async readCompany(teamId) {
      const row = (await reader().query('SELECT company FROM teams WHERE id = $1', [teamId])).rows[0];
      return isRecord(row?.company) ? (row.company as CompanyFile) : null;
    },
    saveCompany: (teamId, company) => teamWrite(teamId, (db) => db.query('UPDATE teams SET company = $2 WHERE id = $1', [teamId, jsonText(company)])),
    async readBriefs(teamId) {
      const row = (await reader().query('SELECT briefs FROM teams WHERE id = $1', [teamId])).rows[0];
      return isRecord(row?.briefs) ? (row.briefs as Briefs) : {};
    },
    saveBriefs: (teamId, briefs) => teamWrite(teamId, (db) => db.query('UPDATE teams SET briefs = $2 WHERE id = $1', [teamId, jsonText(briefs)])),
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
    onChange: (listener) => void listeners.push(listener),
    async close() {
      await listening.close();
      await pool.end();
    },
  };
  return store;
}
