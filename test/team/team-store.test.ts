// The data root: what is kept, in what form, how it comes back after a restart, and what a failed write leaves.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamIndexes } from '../../src/server/team/service/state.js';
import { digest } from '../../src/server/team/access/tokens.js';
import { tempDir } from '../support/temp.js';
import { cookieFrom, outbox, startTeam, teamWithOwner } from '../support/team.js';

function allFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Lists the folders below dir but not dir itself, so the mode check that uses it says nothing
 * about the data root's own folder.
 */
function allDirs(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// The state as plain data, for comparing two loads.
function stateOf(indexes: TeamIndexes) {
  // Maps keep the order in which entries were added, and a reload may add them in another order.
  // Sorting by key lets toEqual compare the contents alone.
  const sorted = <T>(entries: Iterable<[string, T]>) => [...entries].sort(([a], [b]) => a.localeCompare(b));
  return {
    teams: sorted(indexes.teams).map(([id, s]) => [id, s.team, s.members, sorted(s.outboxes)]),
    byInvite: sorted(indexes.byInvite),
    byToken: sorted(indexes.byToken),
    bySession: sorted(indexes.bySession),
  };
}

describe('secrets on disk', () => {
  it('keeps member tokens, link tokens and session cookies only as SHA-256 digests', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    const ownerLink = (await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token })).body.url as string;
    // Opening the link redeems it and returns the session cookie. Only the path is passed on,
    // because the link carries the public address while server.call takes a path.
    const ownerCookie = cookieFrom(await server.call('GET', new URL(ownerLink).pathname));
    const viewerLink = (await server.call('POST', '/ceo-api/team/viewer-link', { cookie: ownerCookie })).body.url as string;
    const viewerCookie = cookieFrom(await server.call('GET', new URL(viewerLink).pathname));
    // This link is left unopened, so its digest must still be stored at the end. The viewer link
    // was opened once and its digest is expected too, so unlike an owner link it is not spent by
    // use.
    const unusedLink = (await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token })).body.url as string;
    await server.call('PUT', '/v1/me/outbox', { token: max.token, body: outbox() });
    const secrets = [
      t.owner.token,
      max.token,
      ownerLink.split('/d/')[1]!,
      viewerLink.split('/d/')[1]!,
      unusedLink.split('/d/')[1]!,
      ownerCookie.split('=')[1]!,
      viewerCookie.split('=')[1]!,
    ];
    const stored = allFiles(server.dataRoot).map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    // Filtering for the offenders, rather than testing one by one, makes a failure show exactly
    // which secrets were found.
    expect(secrets.filter((secret) => stored.includes(secret))).toEqual([]);
    // Every digest is there except that of the owner link, which its one use spent.
    expect(secrets.filter((secret) => !stored.includes(digest(secret)))).toEqual([ownerLink.split('/d/')[1]]);
  });
});

describe('files', () => {
  it('are compact JSON, owner-only, in owner-only folders, with no temporary file left', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox() });
    const files = allFiles(server.dataRoot);
    // The list is exact, so a temporary file left behind would show up as an extra entry. The
    // expected names are already in sorted order.
    expect(files.map((file) => path.relative(server.dataRoot, file)).sort()).toEqual(
      ['company.json', 'members.json', `outboxes/${t.owner.id}.json`, 'team.json'].map((name) => path.join('teams', t.created.body.team.id, name)),
    );
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      // Parsing and writing again gives the same text only if the file has no added spaces or line
      // breaks.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      // The mask drops the file type bits that stat puts in the same number, leaving the
      // permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
    for (const dir of allDirs(server.dataRoot)) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });
});

describe('restart', () => {
  it('loads 200 teams of 10 members, each sharing, exactly as they were', async () => {
    const server = await startTeam();
    // These are functions, not running promises. Nothing starts until the loop below calls them,
    // which is what holds the load to four batches of 50.
    const work = Array.from({ length: 200 }, (_, n) => async () => {
      const t = await teamWithOwner(server, `Team ${n}`);
      const tokens = [t.owner.token];
      // The owner and nine joins make ten members, so 200 teams give the 2000 tokens expected
      // after the restart.
      for (let i = 1; i < 10; i += 1) tokens.push((await t.join(`Member ${n}.${i}`)).token);
      for (const token of tokens) await server.call('PUT', '/v1/me/outbox', { token, body: outbox() });
      // Opens a session, so that the comparison of bySession has entries to compare.
      await t.ownerSession();
    });
    // A few teams at a time, as many Macs would arrive.
    for (let start = 0; start < work.length; start += 50) await Promise.all(work.slice(start, start + 50).map((run) => run()));
    const before = stateOf(server.service.indexes);
    await server.close();
    const again = await startTeam({ dataRoot: server.dataRoot });
    expect(again.service.indexes.teams.size).toBe(200);
    expect(again.service.indexes.byToken.size).toBe(2000);
    expect([...again.service.indexes.teams.values()].every((s) => s.outboxes.size === 10)).toBe(true);
    expect(stateOf(again.service.indexes)).toEqual(before);
  }, 90_000);

  it('reads older files, sets damaged ones aside, and keeps a team with a damaged file out of service', async () => {
    const server = await startTeam();
    const legacy = await teamWithOwner(server, 'Legacy Co');
    const damaged = await teamWithOwner(server, 'Damaged Co');
    const broken = await teamWithOwner(server, 'Broken Co');
    await server.call('PUT', '/v1/me/outbox', { token: legacy.owner.token, body: outbox() });
    await server.close();
    const dir = (t: typeof legacy) => path.join(server.dataRoot, 'teams', t.created.body.team.id);
    const legacyFile = path.join(dir(legacy), 'team.json');
    const { owners, ...withoutOwners } = JSON.parse(fs.readFileSync(legacyFile, 'utf8'));
    fs.writeFileSync(legacyFile, JSON.stringify({ ...withoutOwners, ownerId: owners[0] }));
    fs.writeFileSync(path.join(dir(legacy), 'outboxes', `${legacy.owner.id}.json`), '{"schema":');
    fs.writeFileSync(path.join(dir(damaged), 'members.json'), 'not json');
    fs.writeFileSync(path.join(dir(broken), 'team.json'), '{"id": 12');
    fs.mkdirSync(path.join(server.dataRoot, 'teams', 'not-a-team'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const again = await startTeam({ dataRoot: server.dataRoot });
    logged.mockRestore();
    expect((await again.call('GET', '/health')).body).toEqual({ ok: true, teams: 1 });
    // A damaged outbox is the member's to send again: they read as not sharing.
    expect((await again.call('GET', '/v1/me', { token: legacy.owner.token })).body).toMatchObject({ isOwner: true, member: { sharing: false } });
    for (const t of [damaged, broken]) expect((await again.call('GET', `/v1/invite/${t.invite}`)).status).toBe(503);
    const aside = (t: typeof legacy, name: string) => fs.readdirSync(dir(t)).filter((entry) => entry.startsWith(`${name}.damaged-`));
    expect(fs.readFileSync(path.join(dir(broken), aside(broken, 'team.json')[0]!), 'utf8')).toBe('{"id": 12');
    expect(fs.readFileSync(path.join(dir(damaged), aside(damaged, 'members.json')[0]!), 'utf8')).toBe('not json');
    expect(fs.readdirSync(path.join(dir(legacy), 'outboxes')).filter((entry) => entry.includes('.damaged-'))).toHaveLength(1);
  });

  it('keeps a team and its members when single fields are of the wrong kind', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.close();
    const dir = path.join(server.dataRoot, 'teams', t.created.body.team.id);
    const team = JSON.parse(fs.readFileSync(path.join(dir, 'team.json'), 'utf8'));
    // The spread comes first, so the wrong values replace the good ones. With owners not being a
    // list, ownerId decides, which is why isOwner is still true below.
    fs.writeFileSync(path.join(dir, 'team.json'), JSON.stringify({ ...team, owners: 'everyone', ownerId: t.owner.id, sessions: [{ hash: 1 }], capUSD: 'lots' }));
    const [member] = JSON.parse(fs.readFileSync(path.join(dir, 'members.json'), 'utf8'));
    // The first member keeps its place and gets the default name, since the number 42 is not
    // turned into text here. The second has nothing but an id and is dropped, leaving one member.
    fs.writeFileSync(path.join(dir, 'members.json'), JSON.stringify([{ ...member, displayName: 42 }, { id: 'bad' }]));
    const again = await startTeam({ dataRoot: server.dataRoot });
    const me = await again.call('GET', '/v1/me', { token: t.owner.token });
    expect(me.body).toMatchObject({ isOwner: true, member: { displayName: 'Teammate' }, team: { members: 1 } });
  });

  it('treats a session that names no member as the owner session it says it is', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.close();
    const file = path.join(server.dataRoot, 'teams', t.created.body.team.id, 'team.json');
    const value = 'an-operator-session-value';
    const team = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The session is written by hand as the digest of a known value, so the test can send that
    // value as a cookie. It has a role but no member, and it expires 60 seconds after the first
    // server's current time.
    fs.writeFileSync(file, JSON.stringify({ ...team, sessions: [{ hash: digest(value), exp: server.clock.now + 60_000, role: 'owner' }] }));
    const again = await startTeam({ dataRoot: server.dataRoot });
    const cookie = `lrt_session=${value}`;
    expect((await again.call('GET', '/ceo-api/team', { cookie })).body).toMatchObject({ role: 'owner', you: null });
    // The session acts as an owner but is not counted as one. The team's single owner member
    // therefore still cannot be removed.
    const remove = await again.call('DELETE', `/ceo-api/team/members/${t.owner.id}`, { cookie });
    expect(remove).toMatchObject({ status: 400, body: { error: "That's the team's only owner." } });
  });

  it('finishes a deletion that stopped half-way', async () => {
    const root = tempDir('lumaroo-team-');
    // The name has the form of a team folder that was moved aside for deletion but never removed.
    const aside = path.join(root, 'teams', '.0123456789abcdef.deleted.42');
    fs.mkdirSync(aside, { recursive: true });
    fs.writeFileSync(path.join(aside, 'team.json'), '{}');
    // Starting is all it takes: the leftover is removed during loading, without a request.
    await startTeam({ dataRoot: root });
    expect(fs.readdirSync(path.join(root, 'teams'))).toEqual([]);
  });
});

describe('a write that fails', () => {
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Vitest runs a function returned from beforeEach after each test, so console.error is
    // restored even when a test fails.
    return () => logged.mockRestore();
  });

  // Tests run as root, so the write is made to fail by a folder standing where the temporary file must go.
  function blockTemporary(file: string) {
    // The name must match the one the store gives its temporary file. The process id fits because
    // the server runs inside the test process. Opening a folder for writing fails with EISDIR, so
    // the write stops before the real file is touched.
    fs.mkdirSync(`${file}.${process.pid}.tmp`);
  }

  it('answers 500 for a join and leaves the members as they were', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const file = path.join(server.dataRoot, 'teams', t.created.body.team.id, 'members.json');
    const before = fs.readFileSync(file, 'utf8');
    blockTemporary(file);
    const answer = await server.call('POST', '/v1/join', { body: { invite: t.invite } });
    expect(answer.status).toBe(500);
    expect(answer.body.error).toMatch(/EISDIR|illegal operation/i);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\[team\] POST \/v1\/join: EISDIR/));
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    // The file check above covers the disk, and this one covers the running server. A join added
    // to memory before its write had succeeded would give 2 here.
    expect((await server.call('GET', `/v1/invite/${t.invite}`)).body.team.members).toBe(1);
  });

  it('answers 500 for a rotation and keeps the old invite working', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const file = path.join(server.dataRoot, 'teams', t.created.body.team.id, 'team.json');
    const before = fs.readFileSync(file, 'utf8');
    // Has to come after ownerSession. Redeeming a link writes team.json too, so an earlier block
    // would already fail the sign-in.
    blockTemporary(file);
    expect((await server.call('POST', '/ceo-api/team/invite/rotate', { cookie })).status).toBe(500);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect((await server.call('GET', `/v1/invite/${t.invite}`)).status).toBe(200);
  });

  it('answers 500 for an upload and keeps the previous summary', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    // Gives the test a previous summary to keep. The later upload has another generatedAt, so the
    // file would differ if that write had gone through.
    await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox() });
    const file = path.join(server.dataRoot, 'teams', t.created.body.team.id, 'outboxes', `${t.owner.id}.json`);
    const before = fs.readFileSync(file, 'utf8');
    blockTemporary(file);
    const answer = await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox({ generatedAt: '2026-06-02T00:00:00.000Z' }) });
    expect(answer.status).toBe(500);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('answers 500 for a link redemption and logs the route, never the link', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const url = (await server.call('POST', '/v1/me/dashboard-link', { token: t.owner.token })).body.url as string;
    blockTemporary(path.join(server.dataRoot, 'teams', t.created.body.team.id, 'team.json'));
    const token = url.split('/d/')[1]!;
    expect((await server.call('GET', `/d/${token}`)).status).toBe(500);
    // The log names the route's pattern, with :t standing where the link token was in the path.
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\[team\] GET \/d\/:t: EISDIR/));
    // Searches every argument of every logged call, so the token cannot hide in a second message
    // either.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(token);
  });

  it('answers 500 for a new team where the teams folder is a file, and keeps serving', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const teams = path.join(server.dataRoot, 'teams');
    // With a plain file in place of the folder, no team folder can be created below it. The real
    // folder is only renamed, so it can be put back unharmed.
    fs.renameSync(teams, `${teams}-kept`);
    fs.writeFileSync(teams, 'in the way');
    const answer = await server.call('POST', '/v1/teams', { body: { teamName: 'New Co' } });
    expect(answer.status).toBe(500);
    // The count stays at 1 although the teams folder is out of reach: the failed team was not
    // added, and the existing one is still held in memory.
    expect((await server.call('GET', '/health')).body.teams).toBe(1);
    fs.rmSync(teams);
    fs.renameSync(`${teams}-kept`, teams);
    expect((await server.call('GET', '/v1/me', { token: t.owner.token })).status).toBe(200);
  });
});

describe('the company file in memory', () => {
  it('answers the member feed without reading the file after its first use, and follows each edit made through the service', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const max = await t.join('Max');
    const file = path.join(server.dataRoot, 'teams', t.created.body.team.id, 'company.json');
    const cookie = await t.ownerSession();
    const texts = async () => ((await server.call('GET', '/v1/me/feed', { token: max.token })).body.standards as Array<{ text: string }>).map((s) => s.text);
    const first = await texts();
    expect(first.length).toBeGreaterThan(0);
    const reads = vi.spyOn(fs.promises, 'readFile');
    try {
      // Changed behind the service's back: the feed still answers what the service holds.
      fs.writeFileSync(file, JSON.stringify({ name: 'Elsewhere', standards: [{ id: 'st_x', text: 'Not from the service.', active: true }] }));
      expect(await texts()).toEqual(first);
      const saved = await server.call('POST', '/ceo-api/standards', { cookie, body: { standards: [{ text: 'Check the numbers.' }] } });
      expect(saved.status).toBe(200);
      expect(await texts()).toEqual(['Check the numbers.']);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).standards.map((s: { text: string }) => s.text)).toEqual(['Check the numbers.']);
      expect(reads.mock.calls.filter(([name]) => String(name) === file)).toEqual([]);
    } finally {
      reads.mockRestore();
    }
  });
});
