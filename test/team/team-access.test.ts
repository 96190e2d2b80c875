// Every route against every kind of caller: what it answers, and whether the team's files may change.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cookieFrom, outbox, startTeam, teamWithOwner, type Call, type RunningTeam } from '../support/team.js';

/**
 * The first two callers hold no dashboard session of the team under test. The other three differ
 * only in what their session cookie entitles them to.
 */
type Caller = 'none' | 'otherTeamToken' | 'viewer' | 'demotedOwner' | 'owner';
const CALLERS: Caller[] = ['none', 'otherTeamToken', 'viewer', 'demotedOwner', 'owner'];

interface Fixture {
  server: RunningTeam;
  teamDir: string;
  name: string;
  memberId: string;
  /**
   * What each caller sends along, ready to be spread into a call: nothing, a bearer token or a
   * cookie.
   */
  credential: Record<Caller, Call>;
}

/**
 * Builds one team with a session of every kind, plus a second team on the same server. The order
 * of steps matters, since the demoted owner's session can only be opened while that member is an
 * owner.
 */
async function fixture(): Promise<Fixture> {
  const server = await startTeam();
  const a = await teamWithOwner(server, 'Acme Robotics');
  const demoted = await a.join('Dana Demoted');
  const member = await a.join('Max Member');
  // Gives the team a shared outbox, so there is member data that a wrongly allowed call could
  // alter.
  await server.call('PUT', '/v1/me/outbox', { token: member.token, body: outbox() });
  const ownerCookie = await a.ownerSession();
  await server.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: demoted.id, owner: true } });
  const demotedCookie = await a.ownerSession(demoted.token);
  // Ownership is taken back after the session was opened. The cookie stays valid but must now
  // count for no more than a viewer's, which is why both have the same statuses throughout the
  // table.
  await server.call('POST', '/ceo-api/team/owners', { cookie: ownerCookie, body: { memberId: demoted.id, owner: false } });
  const viewerLink = await server.call('POST', '/ceo-api/team/viewer-link', { cookie: ownerCookie });
  // A viewer's cookie comes from opening the link. Only its path is used, as the call goes to the
  // test server and not to the public address in the link.
  const viewerCookie = cookieFrom(await server.call('GET', new URL(viewerLink.body.url).pathname));
  const b = await teamWithOwner(server, 'Other Co');
  // This token is genuine, but its member belongs to the other team.
  const other = await b.join('Olga Other');
  return {
    server,
    teamDir: path.join(server.dataRoot, 'teams', a.created.body.team.id),
    name: 'Acme Robotics',
    memberId: member.id,
    credential: {
      none: {},
      otherTeamToken: { token: other.token },
      viewer: { cookie: viewerCookie },
      demotedOwner: { cookie: demotedCookie },
      owner: { cookie: ownerCookie },
    },
  };
}

/**
 * Maps each file's full path to its text, subfolders included, so comparing two maps reveals files
 * added, removed or rewritten.
 */
function filesOf(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files[path.join(entry.parentPath, entry.name)] = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
  }
  return files;
}

/**
 * Null stands for a missing folder. Deleting the team thus counts as a change instead of making
 * the read throw.
 */
function snapshot(dir: string): Record<string, string> | null {
  return fs.existsSync(dir) ? filesOf(dir) : null;
}

interface Route {
  method: string;
  /**
   * A function, because the member id exists only once a fixture has been built.
   */
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  // Status per caller; a status marked "!" means the answer may change the team's files.
  expect: Record<Caller, string>;
}

/**
 * Member routes want a bearer token, so even an owner's cookie gets 401. The entry for
 * otherTeamToken is left out on purpose: each route has to add its own, or the table doesn't
 * compile.
 */
const MEMBER_ONLY = { none: '401', viewer: '401', demotedOwner: '401', owner: '401' } as const;
/**
 * 401 means no session was recognised, 403 that there is one without the right to change things. A
 * member's bearer token doesn't count as a session here.
 */
const OWNER_ONLY = { none: '401', otherTeamToken: '401', viewer: '403', demotedOwner: '403', owner: '200!' } as const;

const ROUTES: Route[] = [
  { method: 'GET', path: () => '/v1/me', expect: { ...MEMBER_ONLY, otherTeamToken: '200' } },
  { method: 'PUT', path: () => '/v1/me/outbox', body: () => outbox(), expect: { ...MEMBER_ONLY, otherTeamToken: '200' } },
  { method: 'DELETE', path: () => '/v1/me/outbox', expect: { ...MEMBER_ONLY, otherTeamToken: '200' } },
  { method: 'DELETE', path: () => '/v1/me', expect: { ...MEMBER_ONLY, otherTeamToken: '200' } },
  { method: 'GET', path: () => '/v1/me/feed', expect: { ...MEMBER_ONLY, otherTeamToken: '200' } },
  { method: 'POST', path: () => '/v1/me/dashboard-link', expect: { ...MEMBER_ONLY, otherTeamToken: '403' } },
  {
    method: 'GET',
    path: () => '/ceo-api/team',
    expect: { none: '401', otherTeamToken: '401', viewer: '200', demotedOwner: '200', owner: '200' },
  },
  { method: 'POST', path: () => '/ceo-api/team/invite/rotate', expect: OWNER_ONLY },
  { method: 'DELETE', path: (f) => `/ceo-api/team/members/${f.memberId}`, expect: OWNER_ONLY },
  { method: 'POST', path: () => '/ceo-api/team/owners', body: (f) => ({ memberId: f.memberId, owner: true }), expect: OWNER_ONLY },
  { method: 'POST', path: () => '/ceo-api/team/viewer-link', expect: OWNER_ONLY },
  { method: 'DELETE', path: () => '/ceo-api/team', body: (f) => ({ confirm: f.name }), expect: OWNER_ONLY },
  {
    method: 'GET',
    path: () => '/ceo-api/outbox-raw',
    expect: { none: '401', otherTeamToken: '401', viewer: '200', demotedOwner: '200', owner: '200' },
  },
  {
    method: 'GET',
    // An unknown dashboard path answers 404 only to callers with a session. The others get 401 and
    // don't learn whether a route exists.
    path: () => '/ceo-api/somewhere-else',
    expect: { none: '401', otherTeamToken: '401', viewer: '404', demotedOwner: '404', owner: '404' },
  },
  {
    method: 'POST',
    // Logging out succeeds without a session too, but only a real session has something to remove
    // from the team's files, hence the mark on three callers.
    path: () => '/ceo-api/logout',
    expect: { none: '200', otherTeamToken: '200', viewer: '200!', demotedOwner: '200!', owner: '200!' },
  },
];

const CELLS = ROUTES.flatMap((route) => CALLERS.map((caller) => ({ route, caller, name: `${route.method} ${route.path({ memberId: ':id' } as Fixture)}` })));

describe('authorisation of every route', () => {
  it.each(CELLS.filter((cell) => !cell.route.expect[cell.caller].endsWith('!')))(
    '$name as $caller answers and leaves the team as it was',
    async ({ route, caller }) => {
      // Every cell gets a server and team of its own, since some calls delete members or the whole
      // team.
      const f = await fixture();
      const before = snapshot(f.teamDir);
      const answer = await f.server.call(route.method, route.path(f), { ...f.credential[caller], body: route.body?.(f) });
      expect(String(answer.status)).toBe(route.expect[caller]);
      // Where the other team's member gets 200, the call may well change that member's own team.
      // Only the folder of the team under test is compared, and that must stay the same.
      expect(snapshot(f.teamDir)).toEqual(before);
    },
  );

  it.each(CELLS.filter((cell) => cell.route.expect[cell.caller].endsWith('!')))(
    '$name as $caller answers and makes its change',
    async ({ route, caller }) => {
      const f = await fixture();
      const before = snapshot(f.teamDir);
      const answer = await f.server.call(route.method, route.path(f), { ...f.credential[caller], body: route.body?.(f) });
      // The mark is added to the real status, so 200 has to match the entry '200!'.
      expect(`${answer.status}!`).toBe(route.expect[caller]);
      expect(snapshot(f.teamDir)).not.toEqual(before);
    },
  );

  it.each([
    ['a member route', '/v1/me', "This Mac isn't part of a team any more. Join again from Settings."],
    ['the Team drawer', '/ceo-api/team', 'Open the dashboard from Lumaroo on your Mac (Settings → Team → Open team dashboard).'],
    ['any other dashboard route', '/ceo-api/org', 'Open the dashboard from Lumaroo on your Mac.'],
  ])('%s refuses a caller without credentials in its own words', async (_name, route, message) => {
    const server = await startTeam();
    // The refusal depends on the route: an app is told to join again, a browser to open the
    // dashboard from the Mac.
    expect((await server.call('GET', route)).body).toEqual({ error: message });
  });

  it('tells viewers that only owners change the team', async () => {
    const f = await fixture();
    const answer = await f.server.call('POST', '/ceo-api/team/invite/rotate', f.credential.viewer);
    expect(answer.body).toEqual({ error: 'Only team owners can change this.' });
  });
});
