// Two instances on one database keep one picture of a team, and a change costs the other instance only
// the rows it wrote: the notice names them, and a copy found behind reads the rows written since.
import { describe, expect, it, vi } from 'vitest';
import { postgresStore } from '../../src/server/team/store/pg/store.js';
import type { TeamState } from '../../src/server/team/service/state.js';
import { freshDatabaseUrl, queryRows } from '../support/postgres.js';
import { outbox, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';

/**
 * Both servers are given the same fresh database, so nothing written by another test can show up
 * in a comparison. The address is handed back for the tests that read rows or open a store
 * directly.
 */
async function twoInstances() {
  const databaseUrl = await freshDatabaseUrl();
  const a = await startTeam({ config: { databaseUrl } });
  const b = await startTeam({ config: { databaseUrl } });
  return { a, b, databaseUrl };
}

const rows = queryRows;

/**
 * Reads the copy in the server's memory and sends no request, so looking cannot itself bring that
 * copy up to date. The `!` only quiets the type checker: for a team the instance has not heard of
 * yet the result is undefined.
 */
const stateOf = (server: RunningTeam, teamId: string): TeamState => server.service.indexes.teams.get(teamId)!;

// The team as an instance holds it, without the seen times each instance keeps in memory until its next write.
function picture(server: RunningTeam, teamId: string) {
  // A team this instance does not hold gives null, which differs from the other instance's object,
  // so a surrounding `waitFor` keeps retrying instead of failing on a missing property.
  const state = server.service.indexes.teams.get(teamId);
  if (!state) return null;
  return {
    team: state.team,
    members: state.members.map(({ lastSeenAt: _seen, ...member }) => member),
    outboxes: [...state.outboxes],
  };
}

const lesson = (id: string) => ({ id, title: `Lesson ${id}`, body: 'Rule: List what stays first.', habit: 'steering', approvedAt: '2026-05-28T08:00:00.000Z' });

// Both tests here look at the in-memory state through `picture` and `stateOf`, and the last one
// calls the store by hand, so how a change arrives is tested apart from what requests answer.
describe('two instances after changes through either', () => {
  it('hold the same team, brought by the notices alone, after uploads, member changes and company edits', async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const teamId = t.created.body.team.id as string;
    const max = await t.join('Max');
    const joined = await b.call('POST', '/v1/join', { body: { invite: t.invite, displayName: 'Dana' } });
    const dana = { token: joined.body.token as string, id: joined.body.member.id as string };
    const zed = await t.join('Zed');
    const cookie = await t.ownerSession();
    // The steps are functions so that each request starts only when the loop reaches it. Their
    // order matters: Zed withdraws his outbox and uploads again before he is removed, and Max's
    // second upload goes through the other instance than his first.
    const steps: Array<() => Promise<{ status: number }>> = [
      () => a.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ lessons: [lesson('ls_max')] }) }),
      () => b.call('PUT', '/v1/me/outbox', { token: dana.token, body: outbox({ person: { displayName: 'Dana D', department: 'Sales' }, lessons: [lesson('ls_dana')] }) }),
      () => b.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ lessons: [lesson('ls_max_2')] }) }),
      () => a.call('POST', '/ceo-api/team/owners', { cookie, body: { memberId: dana.id, owner: true } }),
      () => a.call('POST', '/ceo-api/standards', { cookie, body: { standards: [{ text: 'Check the numbers.' }] } }),
      () => a.call('DELETE', '/v1/me/outbox', { token: zed.token }),
      () => a.call('PUT', '/v1/me/outbox', { token: zed.token, body: outbox() }),
      () => a.call('DELETE', `/ceo-api/team/members/${zed.id}`, { cookie }),
    ];
    for (const step of steps) {
      // The writer's answer is awaited first, then the two memories are compared until they agree.
      // Because the comparison is symmetric, it serves steps sent to either instance.
      expect((await step()).status).toBe(200);
      // No request reaches the other instance in between: its notice alone brings the change.
      await vi.waitFor(() => expect(picture(b, teamId)).toEqual(picture(a, teamId)));
      // The feed of each instance, which keeps the company file between changes, answers alike after each.
      const feeds = await Promise.all([a, b].map((server) => server.call('GET', '/v1/me/feed', { token: t.owner.token })));
      expect(feeds[1]!.body).toEqual(feeds[0]!.body);
    }
    // An upload overwrites the name given at joining: Max appears as 'Ada', the name in the
    // default `outbox()`, and Dana as 'Dana D'. Zed is gone, and the rest stand in the order they
    // joined.
    expect(stateOf(b, teamId).members.map((member) => [member.id, member.displayName])).toEqual([[t.owner.id, 'Olive Owner'], [max.id, 'Ada'], [dana.id, 'Dana D']]);
    expect(stateOf(b, teamId).team.owners).toEqual([t.owner.id, dana.id]);
    // Each instance answers every member's feed alike, the company edit included.
    for (const token of [t.owner.token, max.token, dana.token]) {
      const [fromA, fromB] = await Promise.all([a, b].map((server) => server.call('GET', '/v1/me/feed', { token })));
      expect(fromB!.body).toEqual(fromA!.body);
    }
    const feed = (await b.call('GET', '/v1/me/feed', { token: t.owner.token })).body;
    expect(feed.standards.map((standard: { text: string }) => standard.text)).toEqual(['Check the numbers.']);
    // An upload replaces the member's whole outbox, so 'ls_max' has given way to 'ls_max_2'.
    // Sorting the ids keeps the check independent of the feed's order.
    expect(feed.lessons.map((entry: { id: string }) => entry.id).sort()).toEqual(['ls_dana', 'ls_max_2']);
  });

  it("take from an upload's notice only the uploader's record and outbox", async () => {
    const { a, b } = await twoInstances();
    const t = await teamWithOwner(a);
    const teamId = t.created.body.team.id as string;
    const max = await t.join('Max');
    const dana = await t.join('Dana');
    // Dana uploads first so that the second instance already holds an outbox that Max's later
    // upload must leave alone. The `?.` in the wait covers the time before that instance knows the
    // team.
    await a.call('PUT', '/v1/me/outbox', { token: dana.token, body: outbox() });
    await vi.waitFor(() => expect(stateOf(b, teamId)?.outboxes.has(dana.id)).toBe(true));
    const before = stateOf(b, teamId);
    // The single records are picked out now, because comparing against `before` later would prove
    // nothing if the state were changed in place. The indexes rely on join order: owner 0, Max 1,
    // Dana 2.
    const [team, owner, danaRecord, danaOutbox] = [before.team, before.members[0], before.members[2], before.outboxes.get(dana.id)];
    await a.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox({ person: { displayName: 'Max M' } }) });
    await vi.waitFor(() => expect(stateOf(b, teamId).outboxes.has(max.id)).toBe(true));
    const after = stateOf(b, teamId);
    expect(after.members[1]).toMatchObject({ id: max.id, displayName: 'Max M' });
    // What the upload did not write is the very record held before.
    expect(after.team).toBe(team);
    // `toBe` asks for the same object, not an equal one, so re-reading the whole team from the
    // database would fail here even with identical contents.
    expect(after.members[0]).toBe(owner);
    expect(after.members[2]).toBe(danaRecord);
    expect(after.outboxes.get(dana.id)).toBe(danaOutbox);
    // Max comes first although Dana uploaded earlier: the outboxes are expected in the order of
    // the members, not of the uploads.
    expect([...after.outboxes.keys()]).toEqual([max.id, dana.id]);
  });

  it('bring a copy that missed notices up to date from the rows written since, and whole after a removal', async () => {
    const { a, databaseUrl } = await twoInstances();
    const t = await teamWithOwner(a);
    const teamId = t.created.body.team.id as string;
    const max = await t.join('Max');
    const zed = await t.join('Zed');
    // A third copy that listens to nothing: only its reads bring it changes.
    const store = await postgresStore(databaseUrl);
    try {
      // This load sets the point from which `changesSince` counts. Max and Zed joined before it,
      // so neither is reported later merely for having joined.
      const held = (await store.loadAll()).teams.get(teamId)!;
      await a.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox() });
      const dana = await t.join('Dana');
      const change = await store.changesSince(teamId);
      expect('whole' in change).toBe(false);
      // `expect` does not narrow the type, so this return is what lets the lines below use `team`,
      // `members` and `outboxes`. It is not reached with a failing check, since the line above
      // throws first.
      if ('whole' in change) return;
      expect(change.team).toBeNull();
      // Max is listed because his upload rewrote his member row, Dana because she is new. Only Max
      // has an outbox to report, and Zed, who did nothing, is absent.
      expect(change.members.map((member) => member.id)).toEqual([max.id, dana.id]);
      expect([...change.outboxes.keys()]).toEqual([max.id]);
      // The object from `loadAll` still lacks Dana: reading changes returns them to the caller and
      // does not alter what was loaded earlier.
      expect(held.members.map((member) => member.id)).toEqual([t.owner.id, max.id, zed.id]);
      // Each read moves the starting point forward, so asking again with nothing written in
      // between yields an empty change.
      expect(await store.changesSince(teamId)).toEqual({ team: null, members: [], outboxes: new Map() });
      await a.call('DELETE', `/ceo-api/team/members/${zed.id}`, { cookie: await t.ownerSession() });
      // A deleted row can no longer be found by its change mark, so after a removal the store
      // answers with the whole team. If it did not, the expression would be false and the
      // comparison would fail.
      const removed = await store.changesSince(teamId);
      expect('whole' in removed && removed.whole?.members.map((member) => member.id)).toEqual([t.owner.id, max.id, dana.id]);
    } finally {
      // Runs on the early return and on a failed check too, so the store's connections do not
      // outlive the test.
      await store.close();
    }
  });
});

describe('an upload on PostgreSQL', () => {
  it("writes the uploader's member row and outbox and no other row", async () => {
    const { a, databaseUrl } = await twoInstances();
    const t = await teamWithOwner(a);
    const teamId = t.created.body.team.id as string;
    const max = await t.join('Max');
    const dana = await t.join('Dana');
    // Gives the outbox table a row of Dana's before the snapshot, so the test can show that Max's
    // upload leaves its mark unchanged.
    await a.call('PUT', '/v1/me/outbox', { token: dana.token, body: outbox() });
    const marks = async () => ({
      team: (await rows(databaseUrl, 'SELECT version, team_changed, roster_changed FROM teams WHERE id = $1', [teamId]))[0],
      members: await rows(databaseUrl, 'SELECT id, changed FROM members WHERE team_id = $1 ORDER BY position', [teamId]),
      outboxes: await rows(databaseUrl, 'SELECT member_id, changed FROM outboxes WHERE team_id = $1 ORDER BY member_id', [teamId]),
    });
    const before = await marks();
    // The marks are compared as text, hence Number for the sum and String afterwards: from '7' the
    // expected mark is '8', where adding to the text would give '71'.
    const version = Number(before.team.version) + 1;
    expect((await a.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox() })).status).toBe(200);
    const after = await marks();
    // Only `version` moves, by exactly one. `team_changed` and `roster_changed` keep their values,
    // which is how other instances can tell that the team row and the roster need no reading.
    expect(after.team).toEqual({ ...before.team, version: String(version) });
    // Max's row takes the new team version as its mark and all others keep theirs. With version 7
    // before, his row reads '8' and so does his new outbox row.
    expect(after.members).toEqual(before.members.map((row) => (row.id === max.id ? { ...row, changed: String(version) } : row)));
    expect(after.outboxes).toEqual(
      [...before.outboxes, { member_id: max.id, changed: String(version) }].sort((x, y) => x.member_id.localeCompare(y.member_id)),
    );
  });
});
