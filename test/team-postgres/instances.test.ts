// Two instances of the team service on loopback sharing one PostgreSQL database, as behind one proxy.
import { describe, expect, it, vi } from 'vitest';
import { postgresStore } from '../../src/server/team/store/pg/store.js';
import { freshDatabaseUrl } from '../support/postgres.js';
import { outbox, startTeam, teamWithOwner } from '../support/team.js';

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
    const preview = await b.call('GET', `/v1/invite/${t.invite}`);
    expect(preview.body).toEqual({ team: { name: 'Acme Robotics', members: 1 } });
    const joined = await b.call('POST', '/v1/join', { body: { invite: t.invite, displayName: 'Max' } });
    expect(joined.status).toBe(200);
    expect((await a.call('GET', '/v1/me', { token: joined.body.token })).body.member.displayName).toBe('Max');
    const drawer = await a.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() });
    expect(drawer.body.members.map((m: { displayName: string }) => m.displayName)).toEqual(['Olive Owner', 'Max']);
  });

  it('refuse on one, at its next request, a member removed on the other', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const max = await t.join('Max');
    expect((await b.call('GET', '/v1/me', { token: max.token })).status).toBe(200);
    const removed = await a.call('DELETE', `/ceo-api/team/members/${max.id}`, { cookie: await t.ownerSession() });
    expect(removed.body).toEqual({ ok: true });
    expect(await b.call('GET', '/v1/me', { token: max.token })).toMatchObject({ status: 401 });
    expect((await b.call('GET', '/v1/me', { token: t.owner.token })).body.team.members).toBe(1);
  });

  it('turn a dashboard view-only on one when its owner is demoted on the other', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const dana = await t.join('Dana');
    const ownerCookie = await t.ownerSession();
    await a.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: true } });
    const danaCookie = await t.ownerSession(dana.token);
    expect((await b.call('GET', '/ceo-api/team', { cookie: danaCookie })).body.role).toBe('owner');
    await a.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: false } });
    expect((await b.call('GET', '/ceo-api/team', { cookie: danaCookie })).body.role).toBe('viewer');
    expect((await b.call('POST', '/ceo-api/team/viewer-link', { cookie: danaCookie })).status).toBe(403);
  });

  it('follow a rotated invite and a deleted team at once', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    expect((await b.call('GET', `/v1/invite/${t.invite}`)).status).toBe(200);
    const cookie = await t.ownerSession();
    const rotated = await b.call('POST', '/ceo-api/team/invite/rotate', { cookie });
    expect((await a.call('GET', `/v1/invite/${t.invite}`)).status).toBe(404);
    expect((await a.call('GET', `/v1/invite/${rotated.body.team.invite.code}`)).status).toBe(200);
    expect((await b.call('DELETE', '/ceo-api/team', { cookie, body: { confirm: 'Acme Robotics' } })).body).toEqual({ ok: true });
    expect((await a.call('GET', '/v1/me', { token: t.owner.token })).status).toBe(401);
    expect((await a.call('GET', '/ceo-api/team', { cookie })).status).toBe(401);
  });

  it('lose no change when both change one team at the same moment', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const joins = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).call('POST', '/v1/join', { body: { invite: t.invite, displayName: `M${i}` } })),
    );
    expect(joins.every((answer) => answer.status === 200)).toBe(true);
    const uploads = await Promise.all(joins.map((joined, i) => (i % 2 ? b : a).call('PUT', '/v1/me/outbox', { token: joined.body.token, body: outbox() })));
    expect(uploads.every((answer) => answer.status === 200)).toBe(true);
    const drawer = await b.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() });
    expect(drawer.body.members).toHaveLength(41);
    expect(drawer.body.members.filter((m: { lastSharedAt: string | null }) => m.lastSharedAt !== null)).toHaveLength(40);
  });

  it('share the rate limits, so a second instance does not double an address allowance', async () => {
    const { a, b } = await twoInstances();
    const create = (server: typeof a) => server.call('POST', '/v1/teams', { from: '198.51.100.7', body: { teamName: 'Acme' } });
    for (let i = 0; i < 8; i += 1) expect((await create(i % 2 ? a : b)).status).toBe(200);
    expect((await create(a)).status).toBe(429);
    expect((await create(b)).status).toBe(429);
  });

  it('hear of another instance change without being asked about that team', async () => {
    const { a, b } = await twoInstances();
    expect((await b.call('GET', '/health')).body.teams).toBe(0);
    await teamWithOwner(a);
    await vi.waitFor(() => expect(b.service.indexes.teams.size).toBe(1));
    expect((await b.call('GET', '/health')).body.teams).toBe(1);
  });
});

describe('spend on one database', () => {
  it('adds every charge of two instances charging at once, and keeps charges of teams that are gone out', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const a = await startTeam({ config: { databaseUrl } });
    const t = await teamWithOwner(a);
    const teamId = t.created.body.team.id as string;
    const stores = await Promise.all([postgresStore(databaseUrl), postgresStore(databaseUrl)]);
    const charge = (usd: number) => ({ teamId, memberId: t.owner.id, month: '2026-06', day: '2026-06-01', usd, pilotUsd: usd / 2 });
    await Promise.all(
      stores.flatMap((store, s) =>
        Array.from({ length: 200 }, (_, i) => store.chargeSpend([charge(0.001 * (i + 1) + s), { ...charge(1), teamId: 'ffffffffffffffff' }])),
      ),
    );
    const loaded = await stores[0]!.loadTeam(teamId);
    await Promise.all(stores.map((store) => store.close()));
    // 2 × (0.001 × (1 + … + 200)) + 200 × 1
    expect(loaded!.team.spend).toEqual({ '2026-06': 240.2 });
    expect(loaded!.team.pilotSpend).toEqual({ '2026-06': 120.1 });
    expect(loaded!.members[0]!.spendDay).toEqual({ '2026-06-01': 240.2 });
  });
});
