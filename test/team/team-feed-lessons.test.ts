// Teammates' lessons in the member feed: only the other members' approved lessons, only from this team.
import { describe, expect, it } from 'vitest';
import { outbox, startTeam, teamWithOwner, type Answer, type RunningTeam } from '../support/team.js';

/**
 * The overrides are spread last, so a test can replace a field or add one that the feed should not
 * pass on.
 */
const lesson = (id: string, approvedAt: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  body: `Why ${id}. Rule: Do ${id}.`,
  habit: 'checking',
  approvedAt,
  ...over,
});

/**
 * Sends a member's outbox, with the person's details falling back to Ada's unless given. The
 * status is checked here so that a refused outbox doesn't pass for an empty feed later on.
 */
async function share(server: RunningTeam, token: string, lessons: unknown[], person: Record<string, unknown> = {}) {
  const sent = { id: 'mac', displayName: 'Ada', role: 'Staff engineer', department: 'Engineering', ...person };
  const answer = await server.call('PUT', '/v1/me/outbox', { token, body: outbox({ person: sent, lessons }) });
  expect(answer.status).toBe(200);
}

const feedLessons = async (server: RunningTeam, token: string) => (await server.call('GET', '/v1/me/feed', { token })).body.lessons;

describe("teammates' lessons in the member feed", () => {
  it("carries the other members' lessons newest first, with author and role and nothing else, never the asker's own", async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    const dana = await t.join('Dana');
    // The status, cardId, createdAt and extra fields are sent to be left out: the comparison below
    // is exact and has no place for them.
    await share(server, t.owner.token, [lesson('ls_o1', '2026-05-20T08:00:00.000Z', { status: 'approved', cardId: 'rw_1', createdAt: 'x', extra: 'y' })], {
      displayName: 'Olive Owner',
      role: '',
    });
    await share(server, dana.token, [lesson('ls_d1', '2026-05-28T08:00:00.000Z'), lesson('ls_d2', '2026-05-10T08:00:00.000Z')], {
      displayName: 'Dana Diaz',
      role: 'Growth lead',
    });
    await share(server, max.token, [lesson('ls_m1', '2026-05-30T08:00:00.000Z')], { displayName: 'Max' });

    // The lessons are ordered by approval time across members, not grouped by author: Dana's of 28
    // May, Olive's of the 20th, then Dana's of the 10th. Max's own is the newest of all and is
    // missing.
    expect(await feedLessons(server, max.token)).toEqual([
      { ...lesson('ls_d1', '2026-05-28T08:00:00.000Z'), author: 'Dana Diaz', role: 'Growth lead' },
      // The outbox names no role: the membership's is used.
      { ...lesson('ls_o1', '2026-05-20T08:00:00.000Z'), author: 'Olive Owner', role: 'CTO' },
      { ...lesson('ls_d2', '2026-05-10T08:00:00.000Z'), author: 'Dana Diaz', role: 'Growth lead' },
    ]);
    expect((await feedLessons(server, dana.token)).map((l: { id: string }) => l.id)).toEqual(['ls_m1', 'ls_o1']);
  });

  it("never carries another team's lessons, a lesson marked as a draft, or a member without any role", async () => {
    const server = await startTeam();
    const acme = await teamWithOwner(server);
    const other = await teamWithOwner(server, 'Other Co');
    const max = await acme.join('Max');
    const stranger = await other.join('Sam');
    await share(server, stranger.token, [lesson('ls_s1', '2026-05-28T08:00:00.000Z')]);
    // The draft goes out in the owner's outbox and the stranger's lesson in another team's. Max's
    // feed is empty only if both are held back.
    await share(server, acme.owner.token, [lesson('ls_draft', '2026-05-28T08:00:00.000Z', { status: 'draft' })]);
    expect(await feedLessons(server, max.token)).toEqual([]);

    const roleless = await acme.join('Rene');
    // The outbox gives an empty role and no role was passed on joining. The lesson still comes,
    // only without a role field, unlike the owner's above, where the membership could fill in.
    await share(server, roleless.token, [lesson('ls_r1', '2026-05-29T08:00:00.000Z')], { displayName: 'Rene', role: '' });
    expect(await feedLessons(server, max.token)).toEqual([{ ...lesson('ls_r1', '2026-05-29T08:00:00.000Z'), author: 'Rene' }]);
  });

  type Team = Awaited<ReturnType<typeof teamWithOwner>>;
  type Member = { id: string; token: string };
  // Each case ends the sharing in its own way and returns the answer, so one test body can check
  // the status and the feed for all of them.
  it.each<[string, (server: RunningTeam, t: Team, dana: Member) => Promise<Answer>]>([
    ['is removed by an owner', async (server, t, dana) => server.call('DELETE', `/ceo-api/team/members/${dana.id}`, { cookie: await t.ownerSession() })],
    ['leaves', (server, _t, dana) => server.call('DELETE', '/v1/me', { token: dana.token })],
    ['stops sharing', (server, _t, dana) => server.call('DELETE', '/v1/me/outbox', { token: dana.token })],
  ])("drops a member's lessons once the member %s", async (_name, gone) => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const dana = await t.join('Dana');
    await share(server, dana.token, [lesson('ls_d1', '2026-05-28T08:00:00.000Z')]);
    // Confirms that the lesson was in the feed to begin with, otherwise the empty list at the end
    // would prove nothing.
    expect(await feedLessons(server, t.owner.token)).toHaveLength(1);
    expect((await gone(server, t, dana)).status).toBe(200);
    expect(await feedLessons(server, t.owner.token)).toEqual([]);
  });

  it('cuts each text to the lesson limits and the list to the 50 newest', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const dana = await t.join('Dana');
    // Sixty lessons a minute apart, ls_00 the oldest and ls_59 the newest. The padding keeps ids
    // and timestamps at two digits.
    const many = Array.from({ length: 60 }, (_, i) => lesson(`ls_${String(i).padStart(2, '0')}`, `2026-05-01T08:${String(i).padStart(2, '0')}:00.000Z`));
    // The overlong lesson is a month older than the rest and comes first in the outbox. Being the
    // oldest of 61, it falls outside the 50, even though it was sent before them.
    await share(server, dana.token, [lesson('ls_long', '2026-04-01T08:00:00.000Z', { title: 'T'.repeat(300), body: 'B'.repeat(2000) }), ...many]);
    const lessons = await feedLessons(server, t.owner.token);
    expect(lessons).toHaveLength(50);
    expect(lessons[0].id).toBe('ls_59');
    // Counting down from 59, the fiftieth is ls_10, so ls_00 to ls_09 and the long one are cut
    // off.
    expect(lessons[49].id).toBe('ls_10');

    // A new outbox takes the place of the earlier one. With the sixty others gone, the long lesson
    // is the only one left and its texts can be measured.
    await share(server, dana.token, [lesson('ls_long', '2026-04-01T08:00:00.000Z', { title: 'T'.repeat(300), body: 'B'.repeat(2000) })]);
    const [long] = await feedLessons(server, t.owner.token);
    // The title is cut from 300 to 120 characters and the body from 2000 to 800. The lesson is
    // shortened, not dropped.
    expect([long.title.length, long.body.length]).toEqual([120, 800]);
  });
});
