// Two instances of the team service on loopback sharing one PostgreSQL database, as behind one proxy.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresStore } from '../../src/server/team/store/pg/store.js';
import { digest } from '../../src/server/team/access/tokens.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { freshDatabaseUrl } from '../support/postgres.js';
import { cookieFrom, manualTimer, outbox, startTeam, teamWithOwner } from '../support/team.js';
import { DAY, MONTH, PILOT_KEY, ask } from '../support/team-relay.js';
import { storedMembers, storedTeam } from '../support/team-stored.js';

let fake: FakeAnthropic;
// Started once for the file and assigned in a hook, so `fake.url` can be read only inside a test:
// while the describe blocks are being collected, the variable is still unset.
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());

/**
 * The instances start one after the other here. The test about starting together calls `startTeam`
 * itself, because this helper would never let the two migrations meet.
 */
async function twoInstances() {
  const databaseUrl = await freshDatabaseUrl();
  const a = await startTeam({ config: { databaseUrl } });
  const b = await startTeam({ config: { databaseUrl } });
  return { a, b, databaseUrl };
}

describe('two instances on one database', () => {
  it('join through one a team made on the other, and each answers for the whole team', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    // The second instance is asked about a team it took no part in making, and the preview needs
    // only the invite code, no token.
    const preview = await b.call('GET', `/v1/invite/${t.invite}`);
    expect(preview.body).toEqual({ team: { name: 'Acme Robotics', members: 1 } });
    const joined = await b.call('POST', '/v1/join', { body: { invite: t.invite, displayName: 'Max' } });
    expect(joined.status).toBe(200);
    // The token was issued by the second instance and is presented to the first, so it has to be
    // recognised from what the two share.
    expect((await a.call('GET', '/v1/me', { token: joined.body.token })).body.member.displayName).toBe('Max');
    const drawer = await a.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() });
    expect(drawer.body.members.map((m: { displayName: string }) => m.displayName)).toEqual(['Olive Owner', 'Max']);
  });

  it('refuse on one, at its next request, a member removed on the other', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const max = await t.join('Max');
    // This request makes sure the second instance has already served Max before he is removed. The
    // later 401 then shows that it does not go on answering from what it knew.
    expect((await b.call('GET', '/v1/me', { token: max.token })).status).toBe(200);
    const removed = await a.call('DELETE', `/ceo-api/team/members/${max.id}`, { cookie: await t.ownerSession() });
    expect(removed.body).toEqual({ ok: true });
    // There is no `waitFor`: the very next request must be refused, so waiting for a notice to
    // arrive would not be enough.
    expect(await b.call('GET', '/v1/me', { token: max.token })).toMatchObject({ status: 401 });
    expect((await b.call('GET', '/v1/me', { token: t.owner.token })).body.team.members).toBe(1);
  });

  it("carry in the feed on one a lesson shared on the other, and drop it there once its author is removed", async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const max = await t.join('Max');
    const dana = await t.join('Dana');
    // Asking for the empty feed first gives the second instance an earlier answer, which the two
    // feeds after the upload and the removal must not repeat.
    expect((await b.call('GET', '/v1/me/feed', { token: max.token })).body.lessons).toEqual([]);
    const lesson = { id: 'ls_1', title: 'Say what stays', body: 'Rule: List what stays first.', habit: 'steering', approvedAt: '2026-05-28T08:00:00.000Z' };
    expect((await a.call('PUT', '/v1/me/outbox', { token: dana.token, body: outbox({ lessons: [lesson] }) })).status).toBe(200);
    // The author is 'Ada' although the member joined as Dana, because name and role come from the
    // person in the uploaded outbox.
    expect((await b.call('GET', '/v1/me/feed', { token: max.token })).body.lessons).toEqual([{ ...lesson, author: 'Ada', role: 'Staff engineer' }]);
    await a.call('DELETE', `/ceo-api/team/members/${dana.id}`, { cookie: await t.ownerSession() });
    expect((await b.call('GET', '/v1/me/feed', { token: max.token })).body.lessons).toEqual([]);
  });

  it('turn a dashboard view-only on one when its owner is demoted on the other', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const dana = await t.join('Dana');
    const ownerCookie = await t.ownerSession();
    await a.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: true } });
    // Dana's session is opened while she is an owner, and this one cookie is used for all the
    // checks below.
    const danaCookie = await t.ownerSession(dana.token);
    expect((await b.call('GET', '/ceo-api/team', { cookie: danaCookie })).body.role).toBe('owner');
    await a.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: false } });
    // The same cookie now gives 'viewer', so the role is worked out from the team's present owners
    // at each request and is not fixed when the session begins. The demoted session stays valid
    // for looking, while making a viewer link is refused with 403.
    expect((await b.call('GET', '/ceo-api/team', { cookie: danaCookie })).body.role).toBe('viewer');
    expect((await b.call('POST', '/ceo-api/team/viewer-link', { cookie: danaCookie })).status).toBe(403);
  });

  it('follow a rotated invite and a deleted team at once', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    // Shows that the code worked before the rotation, so the 404 below can only come from the
    // change made through the other instance.
    expect((await b.call('GET', `/v1/invite/${t.invite}`)).status).toBe(200);
    const cookie = await t.ownerSession();
    const rotated = await b.call('POST', '/ceo-api/team/invite/rotate', { cookie });
    expect((await a.call('GET', `/v1/invite/${t.invite}`)).status).toBe(404);
    expect((await a.call('GET', `/v1/invite/${rotated.body.team.invite.code}`)).status).toBe(200);
    // The deletion carries the team's name as confirmation. Afterwards the member token and the
    // dashboard cookie are both refused with 401 on the instance that did not do the deleting.
    expect((await b.call('DELETE', '/ceo-api/team', { cookie, body: { confirm: 'Acme Robotics' } })).body).toEqual({ ok: true });
    expect((await a.call('GET', '/v1/me', { token: t.owner.token })).status).toBe(401);
    expect((await a.call('GET', '/ceo-api/team', { cookie })).status).toBe(401);
  });

  it('lose no change when both change one team at the same moment', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    // Odd numbers join through the first instance and even ones through the second, 20 each, all
    // at once, so both keep writing to the same team.
    const joins = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).call('POST', '/v1/join', { body: { invite: t.invite, displayName: `M${i}` } })),
    );
    expect(joins.every((answer) => answer.status === 200)).toBe(true);
    // The choice is turned round: member 0 joined through the second instance and uploads through
    // the first. Each upload thus needs a member that the other instance has just added.
    const uploads = await Promise.all(joins.map((joined, i) => (i % 2 ? b : a).call('PUT', '/v1/me/outbox', { token: joined.body.token, body: outbox() })));
    expect(uploads.every((answer) => answer.status === 200)).toBe(true);
    const drawer = await b.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() });
    // 40 joins and the owner make 41. The owner never uploads, so 40 members have a sharing time.
    // An instance writing back an outdated copy of the team would leave either count short.
    expect(drawer.body.members).toHaveLength(41);
    expect(drawer.body.members.filter((m: { lastSharedAt: string | null }) => m.lastSharedAt !== null)).toHaveLength(40);
  });

  it('share the rate limits, so a second instance does not double an address allowance', async () => {
    const { a, b } = await twoInstances();
    const create = (server: typeof a) => server.call('POST', '/v1/teams', { from: '198.51.100.7', body: { teamName: 'Acme' } });
    // Even turns go to the second instance and odd ones to the first, so each creates four teams.
    // Counting alone, each would stand at four and still accept; counting together they stand at
    // eight, and the next request is refused on both.
    for (let i = 0; i < 8; i += 1) expect((await create(i % 2 ? a : b)).status).toBe(200);
    expect((await create(a)).status).toBe(429);
    expect((await create(b)).status).toBe(429);
  });

  it('hear of another instance change without being asked about that team', async () => {
    const { a, b } = await twoInstances();
    expect((await b.call('GET', '/health')).body.teams).toBe(0);
    await teamWithOwner(a);
    // The size is read from memory, not through a request, so nothing but the notice can have
    // brought the team in. The health answer is checked only after that.
    await vi.waitFor(() => expect(b.service.indexes.teams.size).toBe(1));
    expect((await b.call('GET', '/health')).body.teams).toBe(1);
  });
});

describe('the database', () => {
  it('takes its migrations once when two instances start together, and never holds a token, link or cookie', async () => {
    const databaseUrl = await freshDatabaseUrl();
    // Both begin on an empty database at the same moment, so they compete to apply the migrations.
    // Only the first is needed afterwards, but the second must also start without failing.
    const [a] = await Promise.all([startTeam({ config: { databaseUrl } }), startTeam({ config: { databaseUrl } })]);
    const t = await teamWithOwner(a!);
    const max = await t.join('Max');
    const link = (await a!.call('POST', '/v1/me/dashboard-link', { token: t.owner.token })).body.url as string;
    const viewerLink = (await a!.call('POST', '/ceo-api/team/viewer-link', { cookie: await t.ownerSession() })).body.url as string;
    const cookie = cookieFrom(await a!.call('GET', new URL(viewerLink).pathname));
    // One of each kind: two member tokens, the code at the end of each of the two dashboard links,
    // and the value of the cookie handed out when the viewer link is opened.
    const secrets = [t.owner.token, max.token, link.split('/d/')[1]!, viewerLink.split('/d/')[1]!, cookie.split('=')[1]!];
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const migrations = (await db.query('SELECT name FROM team_migrations')).rows.map((row) => row.name);
    const tables = ['teams', 'members', 'outboxes', 'dashboard_sessions', 'dashboard_links'];
    // Turning whole rows into JSON text searches every column of these tables without naming any,
    // so a column added later is covered too. A new table has to be added to the list.
    const dump = (await Promise.all(tables.map((table) => db.query(`SELECT row_to_json(t)::text AS row FROM ${table} t`))))
      .flatMap((result) => result.rows.map((row) => row.row as string))
      .join('\n');
    await db.end();
    expect(migrations).toEqual(['0001-teams.sql', '0002-spend-batches.sql', '0003-viewer-links.sql', '0004-change-marks.sql']);
    expect(secrets.filter((secret) => dump.includes(secret))).toEqual([]);
    // Every secret's digest must be present. Without this check the one above would also pass on a
    // dump that was empty or missed the rows in question.
    expect(secrets.filter((secret) => !dump.includes(digest(secret)))).toEqual([]);
  });
});

describe('spend on one database', () => {
  it('adds every charge of two instances charging at once, and keeps charges of teams that are gone out', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const a = await startTeam({ config: { databaseUrl } });
    const t = await teamWithOwner(a);
    const teamId = t.created.body.team.id as string;
    const stores = await Promise.all([postgresStore(databaseUrl), postgresStore(databaseUrl)]);
    // Half of each charge is marked as pilot spend, so the pilot total has to come out at exactly
    // half of the whole.
    const charge = (usd: number) => ({ teamId, memberId: t.owner.id, month: '2026-06', day: '2026-06-01', usd, pilotUsd: usd / 2 });
    // Each store sends 200 batches at once, 400 in all, each under its own batch id. Every batch
    // also charges 1 dollar to a team that does not exist: that part must be dropped without
    // losing the valid charge beside it. `s` adds 0 for the first store and 1 for the second,
    // which is where the 200 × 1 in the sum comes from.
    await Promise.all(
      stores.flatMap((store, s) =>
        Array.from({ length: 200 }, (_, i) => store.chargeSpend([charge(0.001 * (i + 1) + s), { ...charge(1), teamId: 'ffffffffffffffff' }], randomUUID())),
      ),
    );
    const loaded = await stores[0]!.loadTeam(teamId);
    await Promise.all(stores.map((store) => store.close()));
    // 2 × (0.001 × (1 + … + 200)) + 200 × 1
    expect(loaded!.team.spend).toEqual({ '2026-06': 240.2 });
    // Half of 240.2. `toEqual` allows no rounding error, so the 400 additions have to be exact to
    // the last digit.
    expect(loaded!.team.pilotSpend).toEqual({ '2026-06': 120.1 });
    expect(loaded!.members[0]!.spendDay).toEqual({ '2026-06-01': 240.2 });
  });
});

describe('the relay through two instances', () => {
  it('charges 2 × 200 concurrent requests exactly the sum of their costs', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const config = { databaseUrl, anthropicBaseUrl: fake.url, pilotKey: PILOT_KEY };
    // One hand-operated timer for each instance, so no interval ends on its own while the requests
    // run and the test decides when the batches go out.
    const timers = [manualTimer(), manualTimer()];
    const [a, b] = await Promise.all(timers.map((clock) => startTeam({ config, spendTimer: clock.timer })));
    const t = await teamWithOwner(a!);
    // A member runs at most four requests at once, so the 400 come from 100 members, half on each instance.
    const members = [t.owner, ...(await Promise.all(Array.from({ length: 99 }, (_, i) => t.join(`Member ${i}`))))];
    // Sonnet input at $2 a million: 0.001 to 0.005 dollars a request, 1.2 dollars in all.
    fake.reply(...Array.from({ length: 400 }, (_, i) => ({ text: 'ok', usage: { input_tokens: 500 * ((i % 5) + 1) } })));
    // Reads the reply to its end before settling, so each answer counted below has been received
    // in full.
    const relay = (server: typeof a, token: string) =>
      fetch(`${server!.url}/llm/v1/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(ask()),
      }).then(async (res) => ({ status: res.status, text: await res.text() }));
    // Members at even places use the first instance and the others the second: 50 members with
    // four requests each make 200 on either side.
    const answers = await Promise.all(
      members.flatMap((member, i) => Array.from({ length: 4 }, () => relay(i % 2 === 0 ? a : b, member.token))),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    // Each instance sends its batch once its interval ends.
    for (const clock of timers) clock.fire();
    // Waits until both instances have written out their spend. Reading the stored team before that
    // could miss charges still held in memory.
    await Promise.all([a!.service.spend.flush(), b!.service.spend.flush()]);
    const teamId = t.created.body.team.id as string;
    const team = await storedTeam(a!, teamId);
    // The costs repeat as 0.001 to 0.005, on average 0.003, and 400 of them make 1.2. The
    // comparison allows for tiny floating-point differences, far smaller than one request's cost.
    expect(team.spend[MONTH]).toBeCloseTo(1.2, 9);
    expect(team.pilotSpend[MONTH]).toBeCloseTo(1.2, 9);
    // Spend is also kept per member and day, and must add up to the same total. A member without
    // an entry for the day counts as 0.
    const days = (await storedMembers(a!, teamId)).map((member) => member.spendDay[DAY] ?? 0);
    expect(days.reduce((sum, usd) => sum + usd, 0)).toBeCloseTo(1.2, 9);
    // Both instances answer with the database's figure.
    await vi.waitFor(async () => {
      // An instance that knew only its own 200 requests would report less than 1.2. The check is
      // retried until both show the full figure.
      for (const server of [a!, b!]) expect((await server.call('GET', '/v1/me', { token: t.owner.token })).body.ai.spentUSD).toBe(1.2);
    });
  });
});
