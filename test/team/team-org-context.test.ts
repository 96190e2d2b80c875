// The org routes' seat on each team: the context they receive and the owner-only edits.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { org } from '../../src/engine/org/core.js';
import type { OrgRouter } from '../../src/server/team/routes/org-context.js';
import { outbox, startTeam, teamWithOwner } from '../support/team.js';
import { storedOutbox, storedTeamIds, storedText } from '../support/team-stored.js';

// A stand-in for the org router: one reading route and one editing route.
const PROBE: OrgRouter = (routes) => {
  // Returns what the context offers for reading in one answer, so that a single comparison covers
  // it. Outboxes, extra and now are called directly, while the company file and the briefs have to
  // be awaited.
  routes.get('/ceo-api/probe', async (ctx) => ({
    names: ctx.outboxes().map((entry) => (entry.data.person as { displayName: string }).displayName),
    company: await ctx.company(),
    briefs: await ctx.readBriefs(),
    defaultName: ctx.defaultName,
    extra: ctx.extra(),
    canEdit: ctx.canEdit,
    now: ctx.now(),
  }));
  // needEdit() comes before both updates, so a refused session leaves the company file and the
  // briefs as they were.
  routes.post('/ceo-api/probe-edit', async (ctx, _req, body) => {
    ctx.needEdit();
    // The update functions take a callback that returns the new content. This one ignores the
    // present content and returns a whole new file, which is why the stored text can be compared
    // exactly later.
    await ctx.updateCompany(() => ({ name: String(body.name), standards: [] }));
    await ctx.updateBriefs(() => ({ 'live:limits': { headline: 'Hi' } }));
    return { saved: true, dataDir: ctx.dataDir };
  });
};

describe('the org context of a team', () => {
  it('holds that team\'s outboxes, company file, briefs and clock', async () => {
    const server = await startTeam({ orgRouter: PROBE });
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    // Max shares a summary and the owner doesn't, which gives the 2 members and 1 sharing expected
    // below. The outbox carries the name Maxine, so the probe also shows that names come from the
    // outbox and not from the name given on joining.
    await server.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ person: { displayName: 'Maxine' } }) });
    // A second team with an outbox of its own runs on the same server. Its person must not turn up
    // among the names of the first team.
    const other = await teamWithOwner(server, 'Other Co');
    await server.call('PUT', '/v1/me/outbox', { token: other.owner.token, body: outbox() });
    const answer = await server.call('GET', '/ceo-api/probe', { cookie: await t.ownerSession() });
    // The company file is matched loosely on its name, while the other fields must match exactly.
    // The last one ties the context's time to the server's test clock.
    expect(answer.body).toEqual({
      names: ['Maxine'],
      company: expect.objectContaining({ name: 'Acme Robotics' }),
      briefs: {},
      defaultName: 'Acme Robotics',
      extra: { hosted: { role: 'owner', team: { name: 'Acme Robotics', members: 2, sharing: 1 } } },
      canEdit: true,
      now: server.clock.now,
    });
  });

  it('lets owners edit and refuses viewers in the org routes\' own words', async () => {
    const server = await startTeam({ orgRouter: PROBE });
    const t = await teamWithOwner(server);
    const ownerCookie = await t.ownerSession();
    const viewerUrl = (await server.call('POST', '/ceo-api/team/viewer-link', { cookie: ownerCookie })).body.url as string;
    const viewer = await server.call('GET', new URL(viewerUrl).pathname);
    // Only the part before the first semicolon is the cookie itself; the attributes after it are
    // meant for the browser and aren't sent back.
    const viewerCookie = (viewer.headers.get('set-cookie') ?? '').split(';')[0];
    const refused = await server.call('POST', '/ceo-api/probe-edit', { cookie: viewerCookie, body: { name: 'Nope' } });
    expect(refused).toMatchObject({ status: 403, body: { error: 'Only the team owner can change this.' } });
    const saved = await server.call('POST', '/ceo-api/probe-edit', { cookie: ownerCookie, body: { name: 'Renamed' } });
    // The context's data folder is the team's own, named by the team's id under the shared data
    // root.
    const dir = path.join(server.dataRoot, 'teams', t.created.body.team.id);
    expect(saved.body).toEqual({ saved: true, dataDir: dir });
    // The exact text shows two things: the refused edit with the name Nope left no trace, and the
    // file holds just what the callback returned.
    expect(await storedText(server, t.created.body.team.id, 'company')).toBe('{"name":"Renamed","standards":[]}');
    expect(JSON.parse((await storedText(server, t.created.body.team.id, 'briefs'))!)).toEqual({ 'live:limits': { headline: 'Hi' } });
    // Without a cookie the probe's handler isn't reached; the answer is the message for a missing
    // session.
    expect((await server.call('GET', '/ceo-api/probe')).body).toEqual({ error: 'Open the dashboard from Lumaroo on your Mac.' });
  });
});

describe('company writes of the org routes', () => {
  it('never bring back a team deleted while they waited', async () => {
    let release = () => {};
    // Two promises steer the order of this test. The gate holds the edit until the test opens it,
    // and waiting tells the test that the edit has got as far as its handler.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived = () => {};
    const waiting = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // An edit that is held between its session check and its write, as a slow model call would hold the brief.
    const slowEdit: OrgRouter = (routes) => {
      routes.post('/ceo-api/slow-edit', async (ctx) => {
        arrived();
        await gate;
        await ctx.updateBriefs(() => ({ 'live:limits': { headline: 'Late' } }));
        return { saved: true };
      });
    };
    const server = await startTeam({ orgRouter: slowEdit });
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    // Kept as a promise, because the answer can't come until release() is called.
    const edit = server.call('POST', '/ceo-api/slow-edit', { cookie });
    // The deletion may start only after this. If it came sooner, the edit could be turned away for
    // its missing session and the late write would never be tried.
    await waiting;
    // The deletion is awaited before release(), so the team is certainly gone when updateBriefs
    // runs.
    expect((await server.call('DELETE', '/ceo-api/team', { cookie, body: { confirm: 'Acme Robotics' } })).status).toBe(200);
    release();
    // The session was good when the handler started, so this 401 comes from the update itself,
    // which refuses once the team is gone.
    expect((await edit).status).toBe(401);
    expect(await storedTeamIds(server)).toEqual([]);
  });
});

describe('the org core on a team', () => {
  it('builds the view from the team\'s shared outboxes, under the team\'s own name', async () => {
    // Hands the team's context straight to the org core. Any mode other than the exact word live,
    // including none, gives the sample view.
    const viewOf: OrgRouter = (routes) => {
      routes.get('/ceo-api/org', (ctx, req) => org(ctx, (req.query as { mode?: string }).mode === 'live' ? 'live' : 'sample'));
    };
    const server = await startTeam({ orgRouter: viewOf });
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    await server.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ person: { displayName: 'Maxine' } }) });
    const cookie = await t.ownerSession();
    const live = await server.call('GET', '/ceo-api/org?mode=live', { cookie });
    expect(live.body).toMatchObject({
      mode: 'live',
      company: { name: 'Acme Robotics' },
      hosted: { role: 'owner', team: { name: 'Acme Robotics', members: 2, sharing: 1 } },
    });
    // Matching against a list also checks its length, so Maxine must be the only person. The owner
    // has shared nothing and isn't listed, though still counted as a member.
    expect(live.body.people.map((p: { person: { id: string; displayName: string } }) => p.person)).toMatchObject([{ id: max.id, displayName: 'Maxine' }]);
    // The sample view, chosen here by leaving out the mode, carries the team's name too.
    expect((await server.call('GET', '/ceo-api/org', { cookie })).body.company.name).toBe('Acme Robotics');
  });
});

describe('the raw outbox route', () => {
  it('answers the most recently generated outbox of the team, or none', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    expect((await server.call('GET', '/ceo-api/outbox-raw', { cookie })).body).toEqual({ data: null, bytes: 0 });
    const max = await t.join('Max');
    // The outbox generated last, on 1 June, is sent first, and the owner's older one of 31 May
    // second. Choosing by order of arrival would return the owner's and fail the test.
    await server.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ generatedAt: '2026-06-01T08:00:00.000Z' }) });
    await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox({ generatedAt: '2026-05-31T08:00:00.000Z' }) });
    const raw = await server.call('GET', '/ceo-api/outbox-raw', { cookie });
    // The size is counted in bytes of the stored form. A Buffer gives that count, while the length
    // of a string would differ as soon as the text held a character outside ASCII.
    const stored = Buffer.from((await storedOutbox(server, t.created.body.team.id, max.id))!);
    expect(raw.body).toEqual({ data: JSON.parse(stored.toString()), bytes: stored.length });
  });
});
