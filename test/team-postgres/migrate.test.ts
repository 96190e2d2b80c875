// `npm run team:migrate`: a data root of files copied into PostgreSQL answers every member and dashboard
// route as the files did, and the copy is checked team by team.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrateFromEnv } from '../../src/server/team-migrate.js';
import { writeJson } from '../../src/server/team/store/disk.js';
import { digest, drawInvite, newId, newMemberToken, newSessionValue } from '../../src/server/team/access/tokens.js';
import { freshDatabaseUrl } from '../support/postgres.js';
import { outbox, START, startTeam, type RunningTeam } from '../support/team.js';
import { tempDir } from '../support/temp.js';

const TEAMS = 200;
const MEMBERS = 10;

interface Seeded {
  tokens: string[];
  cookies: string[];
}

// Files as the service writes them, with tokens and cookies whose digests alone are stored.
async function seedDataRoot(root: string, teams = TEAMS): Promise<Seeded> {
  const seeded: Seeded = { tokens: [], cookies: [] };
  for (let n = 0; n < teams; n += 1) {
    const teamId = newId();
    const dir = path.join(root, 'teams', teamId);
    const members = Array.from({ length: MEMBERS }, (_, i) => {
      const token = newMemberToken();
      seeded.tokens.push(token);
      return {
        id: newId(),
        displayName: `Member ${n}.${i}`,
        role: i === 0 ? 'Lead' : '',
        department: ['Engineering', 'Design', 'Other'][i % 3]!,
        tokenHash: digest(token),
        joinedAt: new Date(START - (i + 1) * 60_000).toISOString(),
        spendDay: i === 1 ? { '2026-06-01': 0.25 } : {},
        ...(i % 2 ? { lastSeenAt: '2026-05-30T08:00:00.000Z', lastSharedAt: '2026-05-30T08:00:00.000Z' } : {}),
      };
    });
    const cookie = newSessionValue();
    seeded.cookies.push(`lrt_session=${cookie}`);
    await writeJson(path.join(dir, 'team.json'), {
      id: teamId,
      name: `Team ${n}`,
      createdAt: members[0]!.joinedAt,
      invite: drawInvite(),
      owners: [members[0]!.id, members[2]!.id],
      capUSD: 300,
      spend: n % 2 ? { '2026-06': 12.5 } : {},
      pilotSpend: {},
      sessions: [{ hash: digest(cookie), exp: START + 86_400_000, role: 'owner', memberId: members[0]!.id }],
      links: [{ hash: digest(newSessionValue()), exp: START + 600_000, role: 'viewer', once: false }],
    });
    await writeJson(path.join(dir, 'members.json'), members);
    await writeJson(path.join(dir, 'company.json'), { name: `Team ${n}`, standards: [], assignments: { wf_a: { personId: members[3]!.id, at: 'then' } } });
    if (n % 3 === 0) await writeJson(path.join(dir, 'briefs.json'), { 'live:limits': { headline: `Brief ${n}` } });
    for (const member of members.slice(0, 1 + (n % MEMBERS))) {
      await writeJson(path.join(dir, 'outboxes', `${member.id}.json`), outbox({ person: { displayName: member.displayName, department: member.department } }));
    }
  }
  return seeded;
}

// Every member route that reads, and every dashboard route, in one fixed order.
async function answers(server: RunningTeam, seeded: Seeded) {
  const got: unknown[] = [];
  for (const token of seeded.tokens) {
    got.push((await server.call('GET', '/v1/me', { token })).body);
    got.push((await server.call('GET', '/v1/me/feed', { token })).body);
  }
  for (const cookie of seeded.cookies) {
    got.push((await server.call('GET', '/ceo-api/team', { cookie })).body);
    got.push((await server.call('GET', '/ceo-api/outbox-raw', { cookie })).body);
  }
  got.push((await server.call('GET', '/health')).body);
  return got;
}

// The copy with its per-team lines kept off the test's output.
async function quietMigrate(dataRoot: string, databaseUrl: string) {
  const log = console.log;
  console.log = () => {};
  return migrateFromEnv({ TEAM_DATA_DIR: dataRoot, TEAM_DATABASE_URL: databaseUrl }).finally(() => {
    console.log = log;
  });
}

describe('moving a data root into PostgreSQL', () => {
  it('copies 200 teams of 10 members that then answer every member and dashboard route the same', async () => {
    const dataRoot = tempDir('lumaroo-move-');
    const seeded = await seedDataRoot(dataRoot);
    const databaseUrl = await freshDatabaseUrl();
    const report = await quietMigrate(dataRoot, databaseUrl);
    expect(report.mismatched).toEqual([]);
    expect(report.teams).toHaveLength(TEAMS);
    expect(report.teams.reduce((sum, team) => sum + team.counts.members, 0)).toBe(TEAMS * MEMBERS);
    const onFiles = await startTeam({ dataRoot, config: { databaseUrl: '' } });
    const onPostgres = await startTeam({ dataRoot: tempDir('lumaroo-unused-'), config: { databaseUrl } });
    const fromFiles = await answers(onFiles, seeded);
    expect(fromFiles.filter((body: any) => body?.error)).toEqual([]);
    expect(await answers(onPostgres, seeded)).toEqual(fromFiles);
  }, 120_000);

  it('copies a team whose stored names hold half of an emoji, as the service cut them before', async () => {
    const dataRoot = tempDir('lumaroo-move-');
    await seedDataRoot(dataRoot, 1);
    const [teamId] = fs.readdirSync(path.join(dataRoot, 'teams'));
    const membersFile = path.join(dataRoot, 'teams', teamId!, 'members.json');
    const members = JSON.parse(fs.readFileSync(membersFile, 'utf8')) as Array<Record<string, unknown>>;
    members[0]!.displayName = `${'N'.repeat(59)}\uD83D`;
    members[1]!.extraNote = { '\uDE80key': 'value \uD83D' };
    await writeJson(membersFile, members);
    await writeJson(path.join(dataRoot, 'teams', teamId!, 'company.json'), { name: `Co\uD83D`, standards: [{ id: 's1', text: 'half \uD83D', active: true }] });
    const databaseUrl = await freshDatabaseUrl();
    const report = await quietMigrate(dataRoot, databaseUrl);
    expect(report.mismatched).toEqual([]);
    expect(report.teams.map((team) => team.copied)).toEqual([true]);
    const server = await startTeam({ dataRoot, config: { databaseUrl } });
    const stored = server.service.indexes.teams.get(teamId!)!;
    expect(stored.members[0]!.displayName).toBe(`${'N'.repeat(59)}\uFFFD`);
  });

  it('replaces its first copy when run again, and refuses to run without a database', async () => {
    const dataRoot = tempDir('lumaroo-move-');
    await seedDataRoot(dataRoot, 12);
    const databaseUrl = await freshDatabaseUrl();
    const log = console.log;
    console.log = () => {};
    const first = await migrateFromEnv({ TEAM_DATA_DIR: dataRoot, TEAM_DATABASE_URL: databaseUrl });
    const second = await migrateFromEnv({ TEAM_DATA_DIR: dataRoot, TEAM_DATABASE_URL: databaseUrl }).finally(() => {
      console.log = log;
    });
    expect(second).toEqual(first);
    expect(first.teams).toHaveLength(12);
    await expect(migrateFromEnv({ TEAM_DATA_DIR: dataRoot })).rejects.toThrow('TEAM_DATABASE_URL must name the database to copy into.');
  }, 120_000);
});
