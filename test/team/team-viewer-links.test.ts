// View-only links that can be seen and ended: listed for owners with who made them and when, revoked one
// by one (with the sessions they opened), ended by a new invite and by the removal of who made them.
import { describe, expect, it } from 'vitest';
import { cookieFrom, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';

/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const DAY = 24 * 60 * 60 * 1000;
const TOO_MANY = 'Too many tries. Wait a bit and try again.';

/**
 * Makes a new link as the session behind the cookie and keeps only its path, because the tests
 * call the server by path.
 */
async function viewerLink(server: RunningTeam, cookie: string): Promise<string> {
  const made = await server.call('POST', '/ceo-api/team/viewer-link', { cookie });
  return new URL(made.body.url).pathname;
}

/**
 * Gives each test its own server, team and signed-in owner. `drawer` reads the team as the owner
 * unless another cookie is passed; `open` visits a link without a cookie and returns the session
 * cookie it was given, so each call stands for a new viewer.
 */
async function setUp() {
  const server = await startTeam();
  const t = await teamWithOwner(server);
  const owner = await t.ownerSession();
  const drawer = (cookie = owner) => server.call('GET', '/ceo-api/team', { cookie });
  const open = async (link: string) => cookieFrom(await server.call('GET', link));
  return { server, t, owner, drawer, open };
}

describe('view-only links in the Team drawer', () => {
  it('are listed for owners with who made them and when, and how many sessions they opened', async () => {
    const { server, t, owner, drawer, open } = await setUp();
    const link = await viewerLink(server, owner);
    // Puts the two links a day apart, so their 30 days end on 1 July and 2 July.
    server.clock.advance(DAY);
    await viewerLink(server, owner);
    const viewer = await open(link);
    // Opening the same link again starts another session, hence `open: 2` on the first link and 0
    // on the second.
    await open(link);
    const listed = (await drawer()).body.viewerLinks;
    expect(listed).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{16}$/), madeBy: { id: t.owner.id, displayName: 'Olive Owner' }, madeAt: '2026-06-01T10:00:00.000Z', expiresAt: '2026-07-01T10:00:00.000Z', open: 2 },
      { id: expect.stringMatching(/^[0-9a-f]{16}$/), madeBy: { id: t.owner.id, displayName: 'Olive Owner' }, madeAt: '2026-06-02T10:00:00.000Z', expiresAt: '2026-07-02T10:00:00.000Z', open: 0 },
    ]);
    // A viewer sees none of them.
    expect((await drawer(viewer)).body.viewerLinks).toBeUndefined();
    // The first is past its 30 days, the second not yet.
    server.clock.advance(29.5 * DAY);
    // The clock is now 30.5 days past the first link and 29.5 past the second, so one is left. The
    // owner signs in anew, so the check doesn't depend on the earlier session lasting that long.
    expect((await drawer(await t.ownerSession())).body.viewerLinks).toHaveLength(1);
  });

  it('are revoked by an owner, which ends the sessions they opened and no others', async () => {
    const { server, owner, drawer, open } = await setUp();
    const [first, second] = [await viewerLink(server, owner), await viewerLink(server, owner)];
    const [a, b] = [await open(first), await open(second)];
    // The id is picked by position: the list runs in the order the links were made, so the first
    // entry belongs to `first`.
    const [firstId] = (await drawer()).body.viewerLinks.map((link: { id: string }) => link.id);
    // Shows the session works beforehand, so the 401 further down can only come from the
    // revocation.
    expect((await drawer(a)).status).toBe(200);
    // Not by a viewer, and not from another site.
    expect((await server.call('DELETE', `/ceo-api/team/viewer-links/${firstId}`, { cookie: b })).status).toBe(403);
    const revoked = await server.call('DELETE', `/ceo-api/team/viewer-links/${firstId}`, { cookie: owner });
    expect(revoked).toMatchObject({ status: 200, body: { ok: true } });
    expect((await drawer(a)).status).toBe(401);
    // A revoked link answers 410, while a session it opened gets 401.
    expect((await server.call('GET', first)).status).toBe(410);
    expect((await drawer(b)).status).toBe(200);
    expect((await drawer()).body.viewerLinks).toHaveLength(1);
    // Revoking twice isn't a silent success: the id is gone from the live links, so the second
    // call gets 404.
    expect(await server.call('DELETE', `/ceo-api/team/viewer-links/${firstId}`, { cookie: owner })).toMatchObject({
      status: 404,
      body: { error: "That view-only link isn't live any more." },
    });
  });

  it('end with a new invite, with their sessions, while the owner stays signed in', async () => {
    const { server, owner, drawer, open } = await setUp();
    const link = await viewerLink(server, owner);
    const viewer = await open(link);
    expect((await server.call('POST', '/ceo-api/team/invite/rotate', { cookie: owner })).status).toBe(200);
    expect((await drawer(viewer)).status).toBe(401);
    expect((await server.call('GET', link)).status).toBe(410);
    // Read with the owner's old cookie, so this also shows that the owner's session outlived the
    // new invite. An owner with no links gets an empty list, where a viewer gets no list at all.
    expect((await drawer()).body.viewerLinks).toEqual([]);
  });

  it('end when the owner who made them is removed', async () => {
    const { server, t, owner, drawer, open } = await setUp();
    const second = await t.join('Second Owner');
    // The second member joins without being an owner and is promoted here, before signing in and
    // making a link.
    await server.call('POST', '/ceo-api/team/owners', { cookie: owner, body: { memberId: second.id, owner: true } });
    const theirs = await t.ownerSession(second.token);
    const link = await viewerLink(server, theirs);
    // The control: a link by the owner who stays, which must outlive the removal along with its
    // session.
    const mine = await viewerLink(server, owner);
    const viewer = await open(link);
    const stays = await open(mine);
    expect((await server.call('DELETE', `/ceo-api/team/members/${second.id}`, { cookie: owner })).status).toBe(200);
    expect((await drawer(viewer)).status).toBe(401);
    expect((await server.call('GET', link)).status).toBe(410);
    expect((await drawer(stays)).status).toBe(200);
    // The one left is `mine`; the removed owner's link has gone from the list too.
    expect((await drawer()).body.viewerLinks).toHaveLength(1);
  });

  it('never push an owner\'s session out, however often they are opened', async () => {
    const { server, owner, drawer, open } = await setUp();
    const link = await viewerLink(server, owner);
    for (let i = 0; i < 55; i += 1) {
      server.clock.advance(1000);
      // Alternating between two addresses gives them 28 and 27 opens within a minute, well under
      // the 60 an hour per address checked in the next suite, so the limit doesn't turn any of
      // them away.
      await server.call('GET', link, { from: `198.51.100.${i % 2}` });
    }
    expect((await drawer()).body.role).toBe('owner');
    // The link isn't used up by its many opens: one more still hands out a session.
    expect(await open(link)).toMatch(/^lrt_session=/);
  });
});

describe('guessing links and invites', () => {
  it.each([
    ['dashboard links', '/d/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 410, 60],
    ['invite pages', '/join/ABCDE-FGHJK', 200, 60],
  ])('%s answer at most %i a hour per address, then 429 with the landing page', async (_name, path, status, max) => {
    // A new server for each row, so the counts start from zero.
    const server = await startTeam();
    const statuses: number[] = [];
    // With a max of 60 this sends 61 requests from one address. The slice below holds the first 60
    // to the usual status, and the request after it is the 62nd. The clock isn't advanced, so they
    // all fall within the same hour.
    for (let i = 0; i <= max; i += 1) statuses.push((await server.call('GET', path, { from: '203.0.113.50' })).status);
    expect(statuses.slice(0, max).every((seen) => seen === status)).toBe(true);
    const refused = await server.call('GET', path, { from: '203.0.113.50' });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
    expect(refused.text).toContain(TOO_MANY);
    // Another address still gets the usual answer, so the count is kept per address and not for
    // the whole server.
    expect((await server.call('GET', path, { from: '203.0.113.51' })).status).toBe(status);
  });
});
