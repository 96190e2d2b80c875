// Moving an operator from files to PostgreSQL: every team of a data root copied, then read back from
// the database and checked against the files, team by team, by counts and by digest.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { layout, readText } from '../disk.js';
import { readTeamFolder, TEAM_FOLDER } from '../load.js';
import type { TeamState } from '../../service/state.js';
import { fileStore } from '../file-store.js';
import { applyMigrations } from './migrate.js';
import { teamPool } from './pool.js';
import { inSnapshot, readTeams } from './rows.js';
import { wellFormed } from '../../../../shared/text-cut.js';
import { insertTeam, jsonText, writeAccess, writeMembers, writeOutbox, writeSpendFigures } from './writes.js';

/**
 * The counts and digest are those of the files; the database side shows only in copied, which is
 * true when both its counts and its digest matched.
 */
export interface TeamCheck {
  teamId: string;
  counts: { members: number; outboxes: number; sessions: number; links: number };
  digest: string;
  copied: boolean;
}

export interface CopyReport {
  teams: TeamCheck[];
  mismatched: string[];
  // Teams left behind because a file of theirs could not be read (now set aside beside it).
  damaged: string[];
}

// Object fields in name order, so the same records give the same text whichever store they came from;
// texts as the database keeps them, a lone half of a surrogate pair made U+FFFD.
function canonical(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const fields = Object.entries(value).filter(([, v]) => v !== undefined).map(([k, v]) => [wellFormed(k), canonical(v)] as const);
    return Object.fromEntries(fields.sort(([a], [b]) => a.localeCompare(b)));
  }
  return value;
}

function summary(state: TeamState, company: unknown, briefs: unknown) {
  // A Map would turn into {} in JSON, hiding every outbox from the digest, so it is spread into
  // pairs. Sorting them by member id takes the map's own order out of the comparison. Each entry's
  // byte length is part of the digest too.
  const whole = { team: state.team, members: state.members, outboxes: [...state.outboxes].sort(([a], [b]) => a.localeCompare(b)), company, briefs };
  return {
    counts: { members: state.members.length, outboxes: state.outboxes.size, sessions: state.team.sessions.length, links: state.team.links.length },
    digest: createHash('sha256').update(JSON.stringify(canonical(whole))).digest('hex'),
  };
}

/**
 * Missing or unparsable text counts as null, so one bad value shows up in the comparison instead
 * of ending the whole check.
 */
const jsonOrNull = (text: string | null) => {
  try {
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
};

export async function copyDataRoot(root: string, url: string): Promise<CopyReport> {
  const files = fileStore(root);
  const ids = (await fs.readdir(layout.teamsDir(root))).filter((name) => TEAM_FOLDER.test(name)).sort();
  const pool = teamPool(url, 4);
  try {
    await applyMigrations(pool);
    const expected = new Map<string, ReturnType<typeof summary>>();
    const damaged: string[] = [];
    for (const teamId of ids) {
      const folder = await readTeamFolder(root, teamId, Date.now());
      if (folder.kind === 'damaged') damaged.push(teamId);
      // A folder the service would not load is not a team.
      if (folder.kind !== 'team') continue;
      const { state } = folder;
      const company = await files.readCompany(teamId);
      const briefs = await files.readBriefs(teamId);
      expected.set(teamId, summary(state, company, briefs));
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // A second run replaces the first copy of the team.
        await client.query('DELETE FROM teams WHERE id = $1', [teamId]);
        await insertTeam(client, state.team, company === null ? null : jsonText(company), jsonText(briefs));
        await writeMembers(client, teamId, state.members);
        await writeAccess(client, state.team);
        for (const memberId of state.outboxes.keys()) {
          const text = await readText(layout.outboxFile(root, teamId, memberId));
          if (text !== null) await writeOutbox(client, teamId, memberId, text);
        }
        await writeSpendFigures(client, state.team, state.members);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw new Error(`team ${teamId} was not copied: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        client.release();
      }
    }
    const stored = await inSnapshot(pool, async (db) => {
      const teams = await readTeams(db, null);
      const extras = await db.query('SELECT id, company::text AS company, briefs::text AS briefs FROM teams');
      return { teams, extras: new Map(extras.rows.map((row) => [row.id as string, row])) };
    });
    const teams: TeamCheck[] = [...expected].map(([teamId, want]) => {
      const copy = stored.teams.get(teamId);
      const extra = stored.extras.get(teamId);
      const got = copy ? summary(copy.state, jsonOrNull(extra?.company ?? null), jsonOrNull(extra?.briefs ?? '{}') ?? {}) : null;
      return { teamId, ...want, copied: got !== null && got.digest === want.digest && JSON.stringify(got.counts) === JSON.stringify(want.counts) };
    });
    return { teams, mismatched: teams.filter((team) => !team.copied).map((team) => team.teamId), damaged };
  } finally {
    await pool.end();
  }
}
