// Teams and members over HTTP: creating, tokens, invites and joining, sharing, the feed, leaving.
import { describe, expect, it } from 'vitest';
import { digest } from '../../src/server/team/access/tokens.js';
import { outbox, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';
import { putStoredCompany, storedMembers, storedOutbox, storedOutboxCount, storedTeam, storedTeamIds, storedText } from '../support/team-stored.js';

// Filling a team one join at a time is 500 whole writes; room for a busy machine, never a timing check.
const FULL_TEAM_TIMEOUT_MS = 120_000;

describe('creating a team', () => {
  it('makes the caller its first member and only owner, with the default company file', async () => {
    const server = await startTeam();
    // The angle brackets and outer spaces are there to be removed: the answer and both stored
    // records must show the cleaned name.
    const { created } = await teamWithOwner(server, '  <Acme> Robotics ');
    expect(created.status).toBe(200);
    const { team, member, isOwner, token, ai } = created.body;
    // The expected link is built from the code in the same answer, so the two have to agree. The
    // code's alphabet leaves out I, O, 0 and 1, which are easily misread.
    expect(team).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      name: 'Acme Robotics',
      invite: { code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/), link: `http://team.test/join/${team.invite.code}` },
      members: 1,
    });
    expect(member).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), displayName: 'Olive Owner' });
    // With no AI source the answer reports a cap of 0, although the team's record below already
    // stores 300.
    expect({ isOwner, ai }).toEqual({ isOwner: true, ai: { source: 'none', available: false, spentUSD: 0, capUSD: 0 } });
    expect(await storedTeam(server, team.id)).toMatchObject({ owners: [member.id], capUSD: 300, sessions: [], links: [] });
    // The comparison is exact, so the record may hold the token's digest but not the token itself.
    // The plain token is seen only in the answer to its owner.
    expect(await storedMembers(server, team.id)).toEqual([
      { id: member.id, displayName: 'Olive Owner', role: 'CTO', department: 'Other', tokenHash: digest(token), joinedAt: '2026-06-01T10:00:00.000Z', spendDay: {} },
    ]);
    expect(JSON.parse((await storedText(server, team.id, 'company'))!)).toMatchObject({
      name: 'Acme Robotics',
      standards: [{ id: 'st_1', active: true }, { id: 'st_2', active: true }, { id: 'st_3', active: true }],
    });
  });

  // All four come down to fewer than two characters once cleaned: the third loses its brackets and
  // spaces and leaves x, the fourth loses a control character and leaves B.
  it.each([[''], ['A'], ['  <x>  '], [' \u0001B ']])('refuses the name %j', async (teamName) => {
    const server = await startTeam();
    const answer = await server.call('POST', '/v1/teams', { body: { teamName } });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Give your team a name.' } });
    // A refused name must not leave a half-made team behind.
    expect(await storedTeamIds(server)).toEqual([]);
  });
});

describe('member tokens', () => {
  // The headers are functions because the token does not exist until the test has created its
  // team. In the last case an Authorization header without a value must not hide the x-api-key
  // beside it.
  it.each([
    ['Bearer with the word in any case', (token: string) => ({ authorization: `bEaReR   ${token}` })],
    ['the bare value in Authorization', (token: string) => ({ authorization: token })],
    ['x-api-key', (token: string) => ({ 'x-api-key': token })],
    ['x-api-key when Authorization holds only the word', (token: string) => ({ authorization: 'Bearer ', 'x-api-key': token })],
  ])('are accepted as %s', async (_name, headers) => {
    const server = await startTeam();
    const { owner } = await teamWithOwner(server);
    const me = await server.call('GET', '/v1/me', { headers: headers(owner.token) });
    expect(me.status).toBe(200);
    expect(me.body.member.id).toBe(owner.id);
  });

  it('are refused unread when they lack the prefix, even when their digest is known', async () => {
    const server = await startTeam();
    const { owner, created } = await teamWithOwner(server);
    // Plants the digest straight into the index, so a lookup would find the owner. The 401 can
    // then only come from the prefix check, which has to run before the lookup.
    server.service.indexes.byToken.set(digest('plain-value-without-prefix'), { teamId: created.body.team.id, memberId: owner.id });
    const me = await server.call('GET', '/v1/me', { token: 'plain-value-without-prefix' });
    expect(me).toMatchObject({ status: 401, body: { error: "This Mac isn't part of a team any more. Join again from Settings." } });
  });

  it('mark the member as seen, in memory until the members are next written', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    server.clock.advance(60_000);
    await server.call('GET', '/v1/me', { token: t.owner.token });
    const teamId = t.created.body.team.id;
    // The request above changed only the copy in memory. Writing the members file for every
    // request would be costly, so the stored record has no time yet.
    expect((await storedMembers(server, teamId))[0].lastSeenAt).toBeUndefined();
    // Someone else's join rewrites the members and carries the owner's time along. The owner is
    // entry 0, being the first member, and the time stored is one minute after the start, when the
    // owner's request came.
    await t.join();
    expect((await storedMembers(server, teamId))[0].lastSeenAt).toBe('2026-06-01T10:01:00.000Z');
  });
});

describe('invites and joining', () => {
  it('finds the team from every accepted spelling of its code', async () => {
    const server = await startTeam();
    const { invite } = await teamWithOwner(server);
    // Lower case, no hyphen, and a trailing space sent percent-encoded: a code survives being
    // retyped or pasted carelessly.
    const spellings = [invite.toLowerCase(), invite.replace('-', ''), `${invite}%20`];
    const previews = await Promise.all(spellings.map((code) => server.call('GET', `/v1/invite/${code}`)));
    expect(previews.map((p) => p.body)).toEqual(spellings.map(() => ({ team: { name: 'Acme Robotics', members: 1 } })));
    // Joining also takes the whole link, here in lower case and with a slash at the end, and must
    // find the code inside it.
    const joined = await server.call('POST', '/v1/join', { body: { invite: `http://team.test/join/${invite.toLowerCase()}/`, displayName: 'Max' } });
    expect(joined.body).toMatchObject({ isOwner: false, team: { members: 2 }, member: { displayName: 'Max' } });
    expect(joined.body.token).toMatch(/^lrt_/);
  });

  it('answers an unknown invite in its own words', async () => {
    const server = await startTeam();
    const error = { error: "That invite isn't valid. Ask for a fresh link." };
    // This code uses only letters from the invite alphabet and has the right shape, so it is
    // refused for being unknown and not for being malformed.
    expect(await server.call('GET', '/v1/invite/ABCDE-FGHJK')).toMatchObject({ status: 404, body: error });
    expect(await server.call('POST', '/v1/join', { body: { invite: 'ABCDE-FGHJK' } })).toMatchObject({ status: 404, body: error });
    // A number where text is expected gets the same 404, not a server error.
    expect(await server.call('POST', '/v1/join', { body: { invite: 42 } })).toMatchObject({ status: 404, body: error });
  });

  it('makes a new member with every join, even of the same person', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const first = await t.join('Max');
    const second = await t.join('Max');
    expect(first.id).not.toBe(second.id);
    // Three members: the owner and Max twice. A name does not identify anyone, so a join cannot
    // take over an existing membership.
    expect(second.answer.body.team.members).toBe(3);
  });

  it('refuses a join once the team has 500 members, its creator included', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // Counting from 1 makes 499 joins, which with the creator gives exactly 500. The next join is
    // the first one over the limit.
    for (let i = 1; i < 500; i += 1) await t.join(`Member ${i}`);
    const full = await server.call('POST', '/v1/join', { body: { invite: t.invite } });
    expect(full).toMatchObject({ status: 409, body: { error: 'This team is full.' } });
    // The refused join has not changed the count.
    expect((await server.call('GET', `/v1/invite/${t.invite}`)).body.team.members).toBe(500);
  }, FULL_TEAM_TIMEOUT_MS);

  it('lets no more than 500 in when joins arrive together', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // 494 joins and the creator make 495, leaving five places for the ten joins that follow.
    for (let i = 1; i < 495; i += 1) await t.join(`Member ${i}`);
    // Sent without waiting for one another. If counting the members and adding one were separate
    // steps, several joins could all see 499 and all get in.
    const answers = await Promise.all(Array.from({ length: 10 }, () => server.call('POST', '/v1/join', { body: { invite: t.invite } })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(5);
    // The store is counted as well as the answers, since two accepted joins that overwrote each
    // other would still both answer 200.
    expect(await storedMembers(server, t.created.body.team.id)).toHaveLength(500);
  }, FULL_TEAM_TIMEOUT_MS);
});

describe('sharing the outbox', () => {
  it('stores it under the uploader, with the person block rewritten', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    // Five seconds separate the time of sharing from the time of joining, so the two cannot be
    // mistaken for each other below.
    server.clock.advance(5000);
    // Each field of the person block tests a rule: the foreign id gives way to the uploader's, the
    // name loses brackets and spaces, the role is cut from 70 to 60 characters, and the empty
    // department becomes Other.
    const sent = outbox({ person: { id: 'someone-else', displayName: ' <Maxine> ', role: 'x'.repeat(70), department: '' } });
    const put = await server.call('PUT', '/v1/me/outbox', { token: max.token, body: sent });
    expect(put.body).toEqual({ ok: true, at: '2026-06-01T10:00:05.000Z' });
    const teamId = t.created.body.team.id;
    const stored = JSON.parse((await storedOutbox(server, teamId, max.id))!);
    expect(stored.person).toEqual({ id: max.id, displayName: 'Maxine', role: 'x'.repeat(60), department: 'Other' });
    expect(stored).toMatchObject({ weekly: [{ week: '2026-05-25', score: 70, absorbed: 0, sessions: 0, tools: {} }], lessons: [] });
    // The cleaned name and department also go into the member's own record, which must agree with
    // the stored summary.
    const record = (await storedMembers(server, teamId)).find((m: { id: string }) => m.id === max.id);
    expect(record).toMatchObject({ displayName: 'Maxine', department: 'Other', lastSharedAt: '2026-06-01T10:00:05.000Z' });
    const me = await server.call('GET', '/v1/me', { token: max.token });
    expect(me.body.member).toEqual({ id: max.id, displayName: 'Maxine', sharing: true, lastSharedAt: '2026-06-01T10:00:05.000Z' });
  });

  it('keeps the member name when the summary sends none', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // An undefined field does not survive JSON, so the summary arrives with no person block at
    // all, and the name given earlier has to stay.
    await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox({ person: undefined }) });
    const me = await server.call('GET', '/v1/me', { token: t.owner.token });
    expect(me.body.member.displayName).toBe('Olive Owner');
  });

  // The first three fail on the schema and the rest on privacy, each group with its own message.
  // The check must have passed with exactly true: the text 'yes' is refused, and so is a missing
  // block, which counts as a failure.
  it.each([
    ['not an object', [1, 2], "That isn't a Lumaroo summary."],
    ['without a schema', outbox({ schema: undefined }), "That isn't a Lumaroo summary."],
    ['of another schema', outbox({ schema: 'other/outbox@3' }), "That isn't a Lumaroo summary."],
    ['with raw text', outbox({ privacy: { rawTextIncluded: true, leakCheck: { passed: true } } }), "The summary didn't pass its privacy check, so it wasn't stored."],
    ['with a failed leak check', outbox({ privacy: { rawTextIncluded: false, leakCheck: { passed: false } } }), "The summary didn't pass its privacy check, so it wasn't stored."],
    ['with a leak check that is only truthy', outbox({ privacy: { rawTextIncluded: false, leakCheck: { passed: 'yes' } } }), "The summary didn't pass its privacy check, so it wasn't stored."],
    ['without a privacy block', outbox({ privacy: undefined }), "The summary didn't pass its privacy check, so it wasn't stored."],
  ])('refuses a summary %s and stores nothing', async (_name, body, error) => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const answer = await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    // The count covers the whole team, so a refused summary is not kept under another member
    // either.
    expect(await storedOutboxCount(server, t.created.body.team.id)).toBe(0);
  });

  it('asks who is uploading before it looks at the summary', async () => {
    const server = await startTeam();
    // This request has two faults, no token and a bad summary. Getting 401 and not 400 shows that
    // the token is looked at first.
    const answer = await server.call('PUT', '/v1/me/outbox', { body: { schema: 'nothing' } });
    expect(answer.status).toBe(401);
  });

  it('accepts any version of the schema', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // Only the number after the @ may vary. The part before it still has to match, as the refused
    // 'other/outbox@3' above shows.
    const answer = await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox({ schema: 'lumaroo/outbox@9' }) });
    expect(answer.status).toBe(200);
  });

  it('forgets it on request and keeps the membership', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    await server.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox() });
    expect(await server.call('DELETE', '/v1/me/outbox', { token: max.token })).toMatchObject({ status: 200, body: { ok: true } });
    const me = await server.call('GET', '/v1/me', { token: max.token });
    // The member still gets an answer here, so the membership is intact. The dashboard and the
    // store are then asked too, because sharing has to end in all three places.
    expect(me.body.member).toMatchObject({ sharing: false });
    const drawer = await server.call('GET', '/ceo-api/team', { cookie: await t.ownerSession() });
    expect(drawer.body.members.find((m: { id: string }) => m.id === max.id)).toMatchObject({ lastSharedAt: null });
    expect(await storedOutbox(server, t.created.body.team.id, max.id)).toBeNull();
  });
});

// The file store keeps the company file in memory, so a file changed behind its back is read at the next start.
async function withStoredCompany(server: RunningTeam, teamId: string, company: unknown): Promise<RunningTeam> {
  // Passing null leaves the team without a company file. Callers have to use the server returned
  // here, as the first one may still answer from memory.
  await putStoredCompany(server, teamId, company);
  return startTeam({ dataRoot: server.dataRoot });
}

describe('the member feed', () => {
  it('carries the company file and only the assignments that name the member', async () => {
    const first = await startTeam();
    const t = await teamWithOwner(first);
    const max = await t.join('Max');
    const teamId = t.created.body.team.id;
    const company = JSON.parse((await storedText(first, teamId, 'company'))!);
    // The empty name makes the feed fall back to the team's own name. Of the two assignments only
    // wf_a names Max, so wf_b must not reach him.
    const server = await withStoredCompany(first, teamId, {
      ...company,
      name: '',
      recommended: [{ id: 'tool', name: 'Tool', tip: 'Try it', at: 'then' }],
      assignments: { wf_a: { personId: max.id, name: 'Max', at: 'a-time' }, wf_b: { personId: t.owner.id, name: 'Olive', at: 'b-time' } },
    });
    const feed = await server.call('GET', '/v1/me/feed', { token: max.token });
    // An assignment changes shape on the way: its key becomes workflowId, and the person's id and
    // name are left out.
    expect(feed.body).toEqual({
      name: 'Acme Robotics',
      standards: company.standards,
      recommended: [{ id: 'tool', name: 'Tool', tip: 'Try it', at: 'then' }],
      assignments: [{ workflowId: 'wf_a', at: 'a-time' }],
      lessons: [],
    });
  });

  it('is empty lists when the company file is gone', async () => {
    const first = await startTeam();
    const t = await teamWithOwner(first);
    const server = await withStoredCompany(first, t.created.body.team.id, null);
    // The name still comes from the team's record, so a missing company file gives an ordinary
    // answer and not an error.
    const feed = await server.call('GET', '/v1/me/feed', { token: t.owner.token });
    expect(feed.body).toEqual({ name: 'Acme Robotics', standards: [], recommended: [], assignments: [], lessons: [] });
  });
});

describe('leaving', () => {
  it('refuses the only owner while others remain', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // The second member is what makes the refusal apply: an owner who is alone may leave, as the
    // last test shows.
    await t.join();
    const answer = await server.call('DELETE', '/v1/me', { token: t.owner.token });
    expect(answer).toMatchObject({
      status: 409,
      body: { error: "You're this team's only owner. Make someone else an owner in the team dashboard first (Team → Make owner), or delete the team there." },
    });
  });

  it('removes a member with their outbox and open dashboards', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const dana = await t.join('Dana');
    const ownerCookie = await t.ownerSession();
    // Making Dana an owner lets her open a dashboard session of her own, and gives the team two
    // owners, so the rule about the only owner does not stop her from leaving.
    await server.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: dana.id, owner: true } });
    const danaCookie = await t.ownerSession(dana.token);
    await server.call('PUT', '/v1/me/outbox', { token: dana.token, body: outbox() });
    expect((await server.call('DELETE', '/v1/me', { token: dana.token })).body).toEqual({ ok: true });
    expect((await server.call('GET', '/v1/me', { token: dana.token })).status).toBe(401);
    // Her cookie has not expired, so the 401 shows that her session was removed along with her.
    expect((await server.call('GET', '/ceo-api/team', { cookie: danaCookie })).status).toBe(401);
    const drawer = await server.call('GET', '/ceo-api/team', { cookie: ownerCookie });
    expect(drawer.body.members.map((m: { id: string }) => m.id)).toEqual([t.owner.id]);
    // Her id must also leave the owners list. If it stayed, the remaining owner would no longer
    // look like the only one and could leave the others without any.
    expect((await storedTeam(server, t.created.body.team.id)).owners).toEqual([t.owner.id]);
    expect(await storedOutbox(server, t.created.body.team.id, dana.id)).toBeNull();
  });

  it('deletes the team when its last member leaves', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // No one else remains, so the only owner is allowed to go, and the team goes too.
    expect((await server.call('DELETE', '/v1/me', { token: t.owner.token })).body).toEqual({ ok: true });
    expect((await server.call('GET', '/v1/me', { token: t.owner.token })).status).toBe(401);
    // The invite must stop working with the team, or someone could still try to join something
    // that is gone.
    expect((await server.call('GET', `/v1/invite/${t.invite}`)).status).toBe(404);
    expect(await storedTeamIds(server)).toEqual([]);
    // The health count comes from the running server, so the team is gone from there as well as
    // from the store.
    expect((await server.call('GET', '/health')).body).toEqual({ ok: true, teams: 0 });
  });
});
