// `npm run team:migrate`: copies the data root TEAM_DATA_DIR into the database TEAM_DATABASE_URL and checks the copy.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEAM_ENV } from './team/service/index.js';
import { copyDataRoot, type CopyReport } from './team/store/index.js';

type Env = Record<string, string | undefined>;

/**
 * A team that differs or is damaged does not throw here: it is logged and left in the returned
 * report for the caller to judge. A missing database URL or a failed copy rejects.
 */
export async function migrateFromEnv(env: Env = process.env): Promise<CopyReport> {
  // With `||`, a value of only spaces, trimmed to nothing, falls back to /data just as an unset
  // one does.
  const root = env[TEAM_ENV.dataRoot]?.trim() || '/data';
  const url = env[TEAM_ENV.databaseUrl]?.trim() ?? '';
  if (!url) throw new Error(`${TEAM_ENV.databaseUrl} must name the database to copy into.`);
  const report = await copyDataRoot(root, url);
  for (const team of report.teams) {
    const { members, outboxes, sessions, links } = team.counts;
    console.log(`[migrate] ${team.teamId} ${team.copied ? 'ok' : 'DIFFERS'}: ${members} member(s), ${outboxes} outbox(es), ${sessions} session(s), ${links} link(s), digest ${team.digest.slice(0, 12)}`);
  }
  for (const teamId of report.damaged) console.log(`[migrate] ${teamId} NOT COPIED: a file of it could not be read and is set aside; restore it and run again`);
  console.log(`[migrate] ${report.teams.length - report.mismatched.length} of ${report.teams.length} team(s) copied and checked`);
  return report;
}

/**
 * True only when node was started on this very file, so importing `migrateFromEnv` elsewhere
 * copies nothing and never exits the process.
 */
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  // Exit code 0 needs both lists empty; one mismatched or damaged team gives 1, even if the others
  // copied.
  migrateFromEnv()
    .then((report) => process.exit(report.mismatched.length === 0 && report.damaged.length === 0 ? 0 : 1))
    .catch((err: unknown) => {
      console.error(`[migrate] could not copy: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
