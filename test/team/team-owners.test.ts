// The Team drawer's administration over HTTP: owners, removal, the invite and deleting the team.
import { describe, expect, it } from 'vitest';
import { startTeam, teamWithOwner } from '../support/team.js';
import { storedTeamIds } from '../support/team-stored.js';

describe('owners and removal in the Team drawer', () => {
  it('turns a demoted owner\'s open dashboard into a viewer at once', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const dana = await t.join('Dana');
    const ownerCookie = await t.ownerSession();
    const promoted = await server.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: 'yes' } });
    // The answer lists the owners' ids with the newly added one last, and the comparison depends
    // on that order.
    expect(promoted.body).toEqual({ owners: [t.owner.id, dana.id] });
    // Dana's session is opened while she is an owner. The same cookie is used again after her
    // demotion, and that is the point of the test.
    const danaCookie = await t.ownerSession(dana.token);
    expect((await server.call('GET', '/ceo-api/team', { cookie: danaCookie })).body.role).toBe('owner');
    await server.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: false } });
    // The cookie still opens the drawer, but the role is now viewer. The role must therefore
    // follow the team's present owners and not what it was when the session began.
    const drawer = await server.call('GET', '/ceo-api/team', { cookie: danaCookie });
    expect(drawer.body).toMatchObject({ role: 'viewer', you: dana.id });
    // Checks the right to act as well as the role shown: a drawer that says viewer would be of
    // little use if the route still let the change through.
    const rotate = await server.call('POST', '/ceo-api/team/invite/rotate', { cookie: danaCookie });
    expect(rotate).toMatchObject({ status: 403, body: { error: 'Only team owners can change this.' } });
    // The app's token is a separate way in. It stays valid after the demotion and reports the same
    // loss of ownership.
    const me = await server.call('GET', '/v1/me', { token: dana.token });
    expect(me.body.isOwner).toBe(false);
  });

  it('keeps the only owner', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // A second member joins, so the team isn't a single person. It is the number of owners that
    // blocks the demotion, not the number of members.
    await t.join();
    const cookie = await t.ownerSession();
    const demote = await server.call('POST', '/ceo-api/team/owners', { cookie, body: { memberId: t.owner.id, owner: false } });
    expect(demote).toMatchObject({ status: 400, body: { error: 'A team needs at least one owner.' } });
    // Removing the only owner is refused as well, but with the message about removing yourself,
    // since the session belongs to that same person.
    const remove = await server.call('DELETE', `/ceo-api/team/members/${t.owner.id}`, { cookie });
    expect(remove).toMatchObject({ status: 400, body: { error: "You can't remove yourself here. Use Leave team in the app." } });
  });

  it('answers an unknown person', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    // The id belongs to no member. Changing such a person's ownership can't be carried out, so it
    // answers 404.
    const answer = await server.call('POST', '/ceo-api/team/owners', { cookie, body: { memberId: 'feedfacefeedface', owner: true } });
    expect(answer).toMatchObject({ status: 404, body: { error: "That person isn't in the team." } });
    // Removing someone who isn't there answers 200, because the wanted state already holds. A
    // repeated or late removal therefore does no harm.
    expect(await server.call('DELETE', '/ceo-api/team/members/feedfacefeedface', { cookie })).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('removes a member, whose token stops working', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    const cookie = await t.ownerSession();
    expect((await server.call('DELETE', `/ceo-api/team/members/${max.id}`, { cookie })).body).toEqual({ ok: true });
    // The token is refused from the next request on; there is no period in which a removed member
    // can still read.
    expect((await server.call('GET', '/v1/me', { token: max.token })).status).toBe(401);
    // The invite route needs no session and gives the member count: the owner alone, down from
    // two.
    expect((await server.call('GET', `/v1/invite/${t.invite}`)).body.team.members).toBe(1);
  });

  it('lists the members for the drawer', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    const cookie = await t.ownerSession();
    const drawer = await server.call('GET', '/ceo-api/team', { cookie });
    // The whole answer is compared, so a field added to the drawer has to be added here too. The
    // team is taken from the answer to its creation, when it had one member, and the count is then
    // replaced by 2. Max has no lastSeenAt because joining alone doesn't set it, and neither
    // person has shared a summary.
    expect(drawer.body).toEqual({
      role: 'owner',
      you: t.owner.id,
      team: { ...t.created.body.team, members: 2 },
      ai: { source: 'none', available: false, spentUSD: 0, capUSD: 0 },
      dailyCapUSD: 5,
      pilotAvailable: false,
      members: [
        { id: t.owner.id, displayName: 'Olive Owner', department: 'Other', joinedAt: '2026-06-01T10:00:00.000Z', lastSeenAt: '2026-06-01T10:00:00.000Z', lastSharedAt: null, owner: true },
        { id: max.id, displayName: 'Max', department: 'Other', joinedAt: '2026-06-01T10:00:00.000Z', lastSeenAt: null, lastSharedAt: null, owner: false },
      ],
      viewerLinks: [],
    });
  });
});

describe('rotating the invite', () => {
  it('retires the old code at once', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const rotated = await server.call('POST', '/ceo-api/team/invite/rotate', { cookie });
    const fresh = rotated.body.team.invite.code;
    // Rotation must bring a different code; otherwise the checks of the old one below would mean
    // nothing.
    expect(fresh).not.toBe(t.invite);
    expect(rotated.body.team.invite.link).toBe(`http://team.test/join/${fresh}`);
    // The old code fails both for looking at the invite and for joining with it, while the new one
    // works straight away.
    expect((await server.call('GET', `/v1/invite/${t.invite}`)).status).toBe(404);
    expect((await server.call('POST', '/v1/join', { body: { invite: t.invite } })).status).toBe(404);
    expect((await server.call('GET', `/v1/invite/${fresh}`)).status).toBe(200);
  });
});

describe('deleting a team', () => {
  // The three cases differ in letter case, in a space at the end and in having no name at all, so
  // the name is compared without trimming or folding case. The %j in the title prints strings in
  // quotes, which makes the extra space visible in the test report.
  it.each([['acme robotics'], ['Acme Robotics '], [undefined]])('needs the exact name, not %j', async (confirm) => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const answer = await server.call('DELETE', '/ceo-api/team', { cookie, body: { confirm } });
    expect(answer).toMatchObject({ status: 400, body: { error: "Type the team's name to confirm." } });
    // The owner's token still works, so the refused request has left the team in place.
    expect((await server.call('GET', '/v1/me', { token: t.owner.token })).status).toBe(200);
  });

  it('removes everything of the team and clears the cookie', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join();
    const cookie = await t.ownerSession();
    const answer = await server.call('DELETE', '/ceo-api/team', { cookie, body: { confirm: 'Acme Robotics' } });
    expect(answer.body).toEqual({ ok: true });
    // A cookie is cleared by sending it again empty with Max-Age=0. The path has to be the one it
    // was set with, since a browser treats the same name under another path as a different cookie.
    expect(answer.headers.get('set-cookie')).toMatch(/^lrt_session=; Path=\/;.*Max-Age=0/);
    // Both kinds of access end with the team: the members' tokens here and the owner's dashboard
    // cookie on the next line.
    for (const token of [t.owner.token, max.token]) expect((await server.call('GET', '/v1/me', { token })).status).toBe(401);
    expect((await server.call('GET', '/ceo-api/team', { cookie })).status).toBe(401);
    expect(await storedTeamIds(server)).toEqual([]);
  });

  it('is never written again by changes that were waiting their turn', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    const cookie = await t.ownerSession();
    // Eight requests start together: an outbox, the deletion, five joins and a view-only link.
    // Promise.all returns the answers in the order of this list, not in the order they finished,
    // so the deletion is found at index 1.
    const answers = await Promise.all([
      server.call('PUT', '/v1/me/outbox', { token: max.token, body: { schema: 'lumaroo/outbox@3', privacy: { rawTextIncluded: false, leakCheck: { passed: true } } } }),
      server.call('DELETE', '/ceo-api/team', { cookie, body: { confirm: 'Acme Robotics' } }),
      ...Array.from({ length: 5 }, () => server.call('POST', '/v1/join', { body: { invite: t.invite } })),
      server.call('POST', '/ceo-api/team/viewer-link', { cookie }),
    ]);
    expect(answers[1]!.status).toBe(200);
    // The order of handling isn't fixed. A change handled before the deletion gets 200; one
    // handled after it gets 401 for a token or cookie that no longer counts, or 404 for an invite
    // that is gone. Any other status, such as a 500 from a half-deleted team, fails.
    expect(answers.every((answer) => [200, 401, 404].includes(answer.status))).toBe(true);
    // The stored teams and the count in the health answer are checked separately. A late write
    // could bring a team back in storage while the running server still reports none.
    expect(await storedTeamIds(server)).toEqual([]);
    expect((await server.call('GET', '/health')).body.teams).toBe(0);
  });
});
