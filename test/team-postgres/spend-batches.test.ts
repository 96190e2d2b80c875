// Spend batches on PostgreSQL whose answers go missing: a batch the database committed counts once however
// often it is sent again, and charges made meanwhile still count.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyMigrations, MIGRATIONS_DIR } from '../../src/server/team/store/pg/migrate.js';
import { postgresStore } from '../../src/server/team/store/pg/store.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { freshDatabaseUrl, queryRows } from '../support/postgres.js';
import { manualTimer, startTeam, teamWithOwner, type RunningTeam, type TeamStartOptions } from '../support/team.js';
import { DAY, MONTH, PILOT_KEY, ask } from '../support/team-relay.js';
import { storedMembers, storedTeam } from '../support/team-stored.js';
import { tempDir } from '../support/temp.js';
import { failingOnce, lossyDoor } from './lost-answers.js';

/**
 * One upstream is shared by every test here. Each relayed request sets its reply immediately
 * beforehand, so relays must not overlap.
 */
let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());
// Undoes the console.error spy, so the calls one case recorded can't satisfy the expectation of
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

// Relayed requests of 5000 × n Sonnet input tokens each: n cents, so the leader's rounded figure shows each.
async function relay(server: RunningTeam, token: string, sizes: number[]) {
  // One request at a time: the reply set for a size has to meet the request of that size. Sizes
  // [1, 2, 3] make 5000, 10000 and 15000 tokens, 6 cents together.
  for (const n of sizes) {
    fake.reply({ text: 'ok', usage: { input_tokens: 5000 * n } });
    const res = await fetch(`${server.url}/llm/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(ask()),
    });
    expect(res.status).toBe(200);
    // Reads the answer to its end, so no response is still open when the next request starts or
    // the function returns.
    await res.text();
  }
}

const query = queryRows;

/**
 * PostgreSQL's count is a bigint, which pg hands over as a string, hence the Number.
 */
const batchCount = async (databaseUrl: string) => Number((await query(databaseUrl, 'SELECT count(*) AS n FROM spend_batches'))[0].n);

/**
 * Prepares one way of failing for a given database: the options that put it into a server, and a
 * function that arms it. Nothing should fail until failNext is called, so a team can be set up
 * first.
 */
type Fault = (databaseUrl: string) => Promise<{ options: TeamStartOptions; failNext: () => void }>;

/**
 * In the first two cases the charge is already in the database when the error arrives, in the
 * third it isn't. The server can't tell these apart, so the same test and the same totals must
 * hold for all three.
 */
const FAULTS: Array<[string, Fault]> = [
  [
    'the connection drops between its commit and the answer',
    async (databaseUrl) => {
      // Only the server goes through the door. The plain databaseUrl stays with the test for its
      // direct queries.
      const door = await lossyDoor(databaseUrl);
      return { options: { config: { databaseUrl: door.url } }, failNext: door.cutNextCommit };
    },
  ],
  [
    'the store fails after its charge was committed',
    async (databaseUrl) => {
      const failing = failingOnce(await postgresStore(databaseUrl), 'after');
      return { options: { store: failing.store, config: { databaseUrl } }, failNext: failing.failNext };
    },
  ],
  [
    'the store fails before the charge reaches the database',
    async (databaseUrl) => {
      const failing = failingOnce(await postgresStore(databaseUrl), 'before');
      return { options: { store: failing.store, config: { databaseUrl } }, failNext: failing.failNext };
    },
  ],
];

/**
 * Starts a server on a fresh database with the fault built in but not yet armed. The manual timer
 * is never fired here, so batches go out when a test calls flush.
 */
async function relayServer(fault: Fault) {
  const databaseUrl = await freshDatabaseUrl();
  const { options, failNext } = await fault(databaseUrl);
  const clock = manualTimer();
  // The nested config is written out again after the options are spread, because the fault's
  // config would otherwise be replaced as a whole. Its values come last, so the door's URL reaches
  // the server next to the fake upstream and the pilot key.
  const server = await startTeam({ ...options, spendTimer: clock.timer, config: { anthropicBaseUrl: fake.url, pilotKey: PILOT_KEY, ...options.config } });
  return { databaseUrl, server, failNext };
}

describe('a spend batch whose answer is lost', () => {
  it.each(FAULTS)('counts once when %s, and the charges made meanwhile count too', async (_fault, fault) => {
    const errors = vi.spyOn(console, 'error');
    const { databaseUrl, server, failNext } = await relayServer(fault);
    const t = await teamWithOwner(server);
    const teamId = t.created.body.team.id as string;
    await relay(server, t.owner.token, [1, 2, 3]);
    // Armed only now, with the team stored and 6 cents waiting, so the fault strikes the spend
    // batch and not the setup.
    failNext();
    // This flush must resolve although the save failed. The failure shows only in the log line
    // checked next, and the batch has to stay pending for the second flush.
    await server.service.spend.flush();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`[spend] could not save team ${teamId}`));
    // Another 9 cents arrive while the first batch is still unanswered. They must neither be lost
    // nor change what is sent again under the first id.
    await relay(server, t.owner.token, [4, 5]);
    await server.service.spend.flush();
    const team = await storedTeam(server, teamId);
    // 1 + 2 + 3 + 4 + 5 cents make 0.15. Counting the first batch twice would give 0.21, and
    // dropping it 0.09. The twelve digits only leave room for floating-point sums.
    expect(team.spend[MONTH]).toBeCloseTo(0.15, 12);
    expect(team.pilotSpend[MONTH]).toBeCloseTo(0.15, 12);
    expect((await storedMembers(server, teamId))[0].spendDay[DAY]).toBeCloseTo(0.15, 12);
    // The leader's figure in memory is the database's once the batches are answered.
    expect((await server.call('GET', '/v1/me', { token: t.owner.token })).body.ai.spentUSD).toBe(0.15);
    // Two ids, not three: the repeat reused its id, and the later charges went out under one of
    // their own.
    expect(await batchCount(databaseUrl)).toBe(2);
  });

  it('counts once for each of two instances that both lost their answers', async () => {
    const databaseUrl = await freshDatabaseUrl();
    // Both instances share this door, and so its single switch for cutting a commit.
    const door = await lossyDoor(databaseUrl);
    const clocks = [manualTimer(), manualTimer()];
    const config = { databaseUrl: door.url, anthropicBaseUrl: fake.url, pilotKey: PILOT_KEY };
    const [a, b] = await Promise.all(clocks.map((clock) => startTeam({ config, spendTimer: clock.timer })));
    const t = await teamWithOwner(a!);
    const max = await t.join('Max');
    await relay(a!, t.owner.token, [1, 2]);
    await relay(b!, max.token, [3, 4]);
    // The instances flush in turn, each after arming the door anew. Flushed together, one cut
    // could not be matched to one instance.
    for (const server of [a!, b!]) {
      door.cutNextCommit();
      await server.service.spend.flush();
    }
    // Proves that both answers really were lost. Without it the totals below would also be right
    // if no commit had been cut.
    expect(door.cut()).toBe(2);
    await Promise.all([a!.service.spend.flush(), b!.service.spend.flush()]);
    const teamId = t.created.body.team.id as string;
    // Owner 1 + 2 and Max 3 + 4 cents: 0.03 and 0.07 by member, 0.1 for the team. Either batch
    // counted twice would show in its member's day as well as in the month.
    expect((await storedTeam(a!, teamId)).spend[MONTH]).toBeCloseTo(0.1, 12);
    const days = (await storedMembers(a!, teamId)).map((member) => member.spendDay[DAY]);
    expect(days[0]).toBeCloseTo(0.03, 12);
    expect(days[1]).toBeCloseTo(0.07, 12);
    // Each instance relayed only part of the spend but must come to report the whole 0.1. This is
    // polled, as the test doesn't demand it the moment the flushes end.
    await vi.waitFor(async () => {
      for (const server of [a!, b!]) expect((await server.call('GET', '/v1/me', { token: t.owner.token })).body.ai.spentUSD).toBe(0.1);
    });
  });
});

describe('a batch id', () => {
  // Creates a real team through a server, then hands out charges for its owner, so the tests below
  // can call the store directly with ids that exist.
  async function teamInDatabase() {
    const databaseUrl = await freshDatabaseUrl();
    const t = await teamWithOwner(await startTeam({ config: { databaseUrl } }));
    const teamId = t.created.body.team.id as string;
    const charge = (usd: number) => ({ teamId, memberId: t.owner.id, month: MONTH, day: DAY, usd, pilotUsd: 0 });
    return { databaseUrl, teamId, charge };
  }

  it('sent by two instances at the same moment, and once more, adds its charges once', async () => {
    const { databaseUrl, teamId, charge } = await teamInDatabase();
    // Two separate stores on one database stand for two instances: only the database can notice
    // that they send the same id.
    const stores = await Promise.all([postgresStore(databaseUrl), postgresStore(databaseUrl)]);
    const batchId = randomUUID();
    const answers = await Promise.all(stores.map((store) => store.chargeSpend([charge(0.25), charge(0.5)], batchId)));
    // The third sending comes after the first two have finished, so it meets an id already
    // committed, while the first two race for it.
    answers.push(await stores[1]!.chargeSpend([charge(0.25), charge(0.5)], batchId));
    const other = await stores[0]!.chargeSpend([charge(1)], randomUUID());
    await Promise.all(stores.map((store) => store.close()));
    // Both charges fall on the same month, member and day, so they come back as one total each:
    // 0.25 + 0.5 = 0.75. A repeated batch must answer with these totals too, not with an empty
    // list.
    const expected = [
      { kind: 'month', teamId, at: MONTH, usd: 0.75, pilotUsd: null },
      { kind: 'day', teamId, memberId: expect.any(String), at: DAY, usd: 0.75 },
    ];
    expect(answers).toEqual([expected, expected, expected]);
    // A new id does add: 0.75 + 1 = 1.75 for month and day alike. Had the three sendings each
    // counted, it would be 3.25.
    expect(other.map((total) => total.usd)).toEqual([1.75, 1.75]);
  });

  it('is forgotten after a day, while younger ones are kept', async () => {
    const { databaseUrl, charge } = await teamInDatabase();
    const [old, young] = [randomUUID(), randomUUID()];
    // The two ages lie an hour either side of the one-day limit. They are reckoned from the
    // database's own now(), not from the clock of the test machine.
    await query(databaseUrl, "INSERT INTO spend_batches (id, applied_at) VALUES ($1, now() - interval '25 hours'), ($2, now() - interval '23 hours')", [old, young]);
    const store = await postgresStore(databaseUrl);
    await store.chargeSpend([charge(0.5)], randomUUID());
    await store.close();
    const kept = (await query(databaseUrl, 'SELECT id FROM spend_batches')).map((row) => row.id as string);
    // The two rows left are the 23-hour one and the id of the charge just made.
    expect(kept).toHaveLength(2);
    expect(kept).toContain(young);
    expect(kept).not.toContain(old);
  });
});

describe('a database made before batch ids', () => {
  it('takes the second migration at start and keeps its spend', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const first = tempDir('lumaroo-migrations-');
    fs.copyFileSync(path.join(MIGRATIONS_DIR, '0001-teams.sql'), path.join(first, '0001-teams.sql'));
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    expect(await applyMigrations(pool, first)).toEqual(['0001-teams.sql']);
    await pool.query(`INSERT INTO teams (id, name, created_at, invite, owners, extra, briefs) VALUES ('t1', 'Acme', '2026-05-01T00:00:00.000Z', 'ACME-1', '["m1"]', '{}', '{}')`);
    await pool.query(`INSERT INTO members (team_id, id, position, display_name, role, department, token_hash, joined_at, extra)
      VALUES ('t1', 'm1', 0, 'Olive', 'Lead', 'Engineering', 'h1', '2026-05-01T00:00:00.000Z', '{}')`);
    await pool.query(`INSERT INTO spend_month (team_id, month, usd, pilot_usd) VALUES ('t1', '2026-05', 12.5, 2.5)`);
    await pool.query(`INSERT INTO spend_day (team_id, member_id, day, usd) VALUES ('t1', 'm1', '2026-05-31', 12.5)`);
    await pool.end();
    const store = await postgresStore(databaseUrl);
    const before = await store.loadTeam('t1');
    const charge = { teamId: 't1', memberId: 'm1', month: '2026-05', day: '2026-05-31', usd: 0.5, pilotUsd: 0.5 };
    const batchId = randomUUID();
    await store.chargeSpend([charge], batchId);
    await store.chargeSpend([charge], batchId);
    const after = await store.loadTeam('t1');
    await store.close();
    expect(before!.team.spend).toEqual({ '2026-05': 12.5 });
    expect(before!.team.pilotSpend).toEqual({ '2026-05': 2.5 });
    expect(before!.members[0]!.spendDay).toEqual({ '2026-05-31': 12.5 });
    expect(after!.team.spend).toEqual({ '2026-05': 13 });
    expect(after!.team.pilotSpend).toEqual({ '2026-05': 3 });
    expect(after!.members[0]!.spendDay).toEqual({ '2026-05-31': 13 });
    const migrations = (await query(databaseUrl, 'SELECT name FROM team_migrations ORDER BY name')).map((row) => row.name);
    expect(migrations).toEqual(['0001-teams.sql', '0002-spend-batches.sql', '0003-viewer-links.sql', '0004-change-marks.sql']);
  });
});
