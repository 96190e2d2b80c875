// Dashboard links, the sessions they open, and their cookies.
import { describe, expect, it } from 'vitest';
import { cookieFrom, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';
import { storedTeam } from '../support/team-stored.js';

/**
 * The test clock counts in milliseconds, so these can be passed to advance() directly.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const EXPIRED = 'That link has expired. Open the dashboard again from Lumaroo on your Mac.';

/**
 * Only the path is kept, because the link is built on the public URL while call() takes a path on
 * the running test server. A refused request has no url, and new URL then throws, so the test
 * stops here.
 */
async function ownerLink(server: RunningTeam, token: string): Promise<string> {
  const made = await server.call('POST', '/v1/me/dashboard-link', { token });
  return new URL(made.body.url).pathname;
}

/**
 * Made with a dashboard session, where an owner link is made with a member token.
 */
async function viewerLink(server: RunningTeam, cookie: string): Promise<string> {
  const made = await server.call('POST', '/ceo-api/team/viewer-link', { cookie });
  return new URL(made.body.url).pathname;
}

describe('owner links', () => {
  it('open the dashboard once, then answer with the expired-link page', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const link = await ownerLink(server, t.owner.token);
    expect(link).toMatch(/^\/d\/[A-Za-z0-9_-]{32}$/);
    const first = await server.call('GET', link);
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('/');
    const second = await server.call('GET', link);
    expect(second.status).toBe(410);
    expect(second.headers.get('content-type')).toMatch(/^text\/html/);
    expect(second.text).toContain(EXPIRED);
  });

  it('last ten minutes', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // Opening a link spends it, so one link cannot test both sides of the limit. Two are made at
    // the same instant: one is opened at 599,999 ms and works, the other at 600,000 ms and is
    // refused. The final millisecond is already outside.
    const early = await ownerLink(server, t.owner.token);
    const late = await ownerLink(server, t.owner.token);
    server.clock.advance(10 * MINUTE - 1);
    expect((await server.call('GET', early)).status).toBe(302);
    server.clock.advance(1);
    expect((await server.call('GET', late)).status).toBe(410);
  });

  it('are dropped from the team once expired, when the next link is made', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await ownerLink(server, t.owner.token);
    // Eleven minutes put the first link one minute past its end. Nothing removes it until the next
    // link is made, which leaves one link where there would be two.
    server.clock.advance(11 * MINUTE);
    await ownerLink(server, t.owner.token);
    const team = await storedTeam(server, t.created.body.team.id);
    expect(team.links).toHaveLength(1);
    // The clock has not moved since the second link was made, so its end is exactly ten minutes
    // from now. That also proves the surviving entry is the new one.
    expect(team.links[0]).toMatchObject({ role: 'owner', once: true, memberId: t.owner.id, exp: server.clock.now + 10 * MINUTE });
  });

  it('answer 410 for a token no team made', async () => {
    const server = await startTeam();
    const answer = await server.call('GET', '/d/not-a-real-link-token');
    // The same status and page as a spent link, so the answer does not tell whether a token ever
    // existed.
    expect(answer.status).toBe(410);
    expect(answer.text).toContain(EXPIRED);
  });

  it('are spent once even when two redemptions arrive together', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const link = await ownerLink(server, t.owner.token);
    const answers = await Promise.all([server.call('GET', link), server.call('GET', link), server.call('GET', link)]);
    // Which request wins is not fixed, so the statuses are sorted before comparing. Looking the
    // link up and spending it must act as one step, or two requests could both get a 302.
    expect(answers.map((a) => a.status).sort()).toEqual([302, 410, 410]);
  });
});

describe('view-only links', () => {
  it('open the dashboard any number of times, as a viewer, for 30 days', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const link = await viewerLink(server, await t.ownerSession());
    // The counter counts rounds, not days. The link is opened on days 0, 14 and 28, and the last
    // advance leaves the clock at day 42, past the 30 days, for the 410 below.
    for (let day = 0; day < 3; day += 1) {
      const opened = await server.call('GET', link);
      const drawer = await server.call('GET', '/ceo-api/team', { cookie: cookieFrom(opened) });
      // A viewer session belongs to no member, hence the null.
      expect(drawer.body).toMatchObject({ role: 'viewer', you: null });
      server.clock.advance(14 * DAY);
    }
    expect((await server.call('GET', link)).status).toBe(410);
  });
});

describe('sessions', () => {
  it('last 30 days', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    // One millisecond before the end the session still works, and at exactly 30 days it does not.
    // The request made in between does not extend it.
    server.clock.advance(30 * DAY - 1);
    expect((await server.call('GET', '/ceo-api/team', { cookie })).status).toBe(200);
    server.clock.advance(1);
    expect((await server.call('GET', '/ceo-api/team', { cookie })).status).toBe(401);
  });

  it('keep the 51 newest viewer sessions of a team: the 52nd pushes out the oldest, never an owner\'s', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const owner = await t.ownerSession();
    const link = await viewerLink(server, owner);
    const cookies: string[] = [];
    for (let i = 0; i < 51; i += 1) {
      // A second between openings gives the sessions distinct ages, so it is clear which one is
      // the oldest.
      server.clock.advance(1000);
      cookies.push(cookieFrom(await server.call('GET', link)));
    }
    // Reads the store anew on each call, so the counts before and after the 52nd opening are not
    // taken from one snapshot.
    const team = () => storedTeam(server, t.created.body.team.id);
    // The owner's own session and the 51 a view-only link opened.
    expect((await team()).sessions).toHaveLength(52);
    const drawer = (cookie: string | undefined) => server.call('GET', '/ceo-api/team', { cookie });
    // The oldest session is used right before the next opening and is still the one dropped below:
    // age counts from opening, not from last use.
    expect((await drawer(cookies[0])).status).toBe(200);
    expect((await drawer(cookies[1])).status).toBe(200);
    const newest = cookieFrom(await server.call('GET', link));
    // Still 52: the owner's session plus 51 viewers, with the new one in the place of cookies[0].
    expect((await team()).sessions).toHaveLength(52);
    expect((await drawer(cookies[0])).status).toBe(401);
    expect((await drawer(cookies[1])).status).toBe(200);
    expect((await drawer(newest)).status).toBe(200);
    // The owner's session is older than all the viewer sessions, yet it does not count towards
    // their limit.
    expect((await drawer(owner)).body.role).toBe('owner');
  });

  it('end at logout, which clears the cookie', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const out = await server.call('POST', '/ceo-api/logout', { cookie });
    expect(out.body).toEqual({ ok: true });
    expect(out.headers.get('set-cookie')).toBe('lrt_session=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0');
    // The old cookie is sent again on purpose. Clearing it in the browser would not be enough if
    // the server still knew the session.
    expect((await server.call('GET', '/ceo-api/team', { cookie })).status).toBe(401);
    const team = await storedTeam(server, t.created.body.team.id);
    expect(team.sessions).toEqual([]);
  });

  it('read the first session pair of the Cookie header, percent-decoded', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const [name, value] = (await t.ownerSession()).split('=') as [string, string];
    // Turns a value such as ab-c into ab%2Dc, which matches the stored session only once it is
    // decoded.
    const encoded = `${name}=${value.replace(/-/g, '%2D')}`;
    const cookie = `theme=dark; ${encoded}; lrt_session=wrong-value`;
    expect((await server.call('GET', '/ceo-api/team', { cookie })).status).toBe(200);
    // With the wrong value in front the request is refused: there is no second try with the later,
    // valid pair.
    expect((await server.call('GET', '/ceo-api/team', { cookie: `lrt_session=wrong-value; ${encoded}` })).status).toBe(401);
  });
});

describe('cookies', () => {
  it.each([
    ['http://team.test', ''],
    ['https://team.example.com', '; Secure'],
  ])('under %s carry HttpOnly and SameSite=Lax%s', async (publicUrl, secure) => {
    const server = await startTeam({ publicUrl });
    const t = await teamWithOwner(server);
    const opened = await server.call('GET', await ownerLink(server, t.owner.token));
    // 43 characters are 32 bytes in unpadded base64url, and 2592000 is 30 days in seconds (30 ×
    // 86,400), the same life the session has on the server.
    expect(opened.headers.get('set-cookie')).toMatch(
      new RegExp(`^lrt_session=[A-Za-z0-9_-]{43}; Path=/; HttpOnly; SameSite=Lax; Max-Age=2592000${secure}$`),
    );
    const cookie = cookieFrom(opened);
    // The entries run in order. Logout ends the first session, so deleting the team needs a new
    // one, and the confirmation has to repeat the team's name.
    const cleared = [
      await server.call('POST', '/ceo-api/logout', { cookie }),
      await server.call('DELETE', '/ceo-api/team', { cookie: await t.ownerSession(), body: { confirm: 'Acme Robotics' } }),
    ];
    expect(cleared.map((a) => a.headers.get('set-cookie'))).toEqual([
      `lrt_session=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure}`,
      `lrt_session=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure}`,
    ]);
  });
});
