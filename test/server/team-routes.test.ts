// The coach's team membership over real HTTP, against the real team service on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTeamToken } from '../../src/engine/llm/credentials.js';
import type { Timers } from '../../src/engine/team/index.js';
import { teamWorkSettled } from '../../src/engine/team/index.js';
import { NOT_A_SUMMARY } from '../../src/server/team/teams/outbox.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { useFakeModel } from '../support/model.js';
import { outbox, startTeam, type RunningTeam } from '../support/team.js';
import { useTempHome, writeFile } from '../support/temp.js';

useFakeModel();

let team: RunningTeam;
const coaches: RunningCoach[] = [];

beforeEach(async () => {
  team = await startTeam();
  // The trailing slash is deliberate: the stored address is later compared with team.url, which
  // has none, so the coach has to strip it.
  process.env.LUMAROO_TEAM_URL = `${team.url}/`;
});
afterEach(async () => {
  // Pushes and syncs still under way must end while the coaches are open and the address is still
  // set.
  await teamWorkSettled();
  for (const coach of coaches.splice(0)) await coach.close();
  delete process.env.LUMAROO_TEAM_URL;
  vi.restoreAllMocks();
});

// Timers that never fire, so only the test starts a sync.
const STILL: Timers = { after: () => () => {}, every: () => () => {} };

/**
 * The before callback receives the data folder, so a test can place files there ahead of the
 * start. Each coach goes on the shared list for closing after the test.
 */
async function coach(before?: (dataDir: string) => void): Promise<RunningCoach> {
  const started = await startCoach({ keepHome: true, teamTimers: STILL, before: ({ dataDir }) => before?.(dataDir) });
  coaches.push(started);
  return started;
}

/**
 * Reads the settings from disk, not through the coach, so tests see what was really saved. Without
 * a file it gives an empty object, and team is then undefined.
 */
function settingsOf(dataDir: string): any {
  const file = path.join(dataDir, 'settings.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

/**
 * Writes an outbox straight into the sync folder without a build. The fields let a test alter one
 * part, such as an invalid schema.
 */
function storedOutbox(dataDir: string, fields: Record<string, unknown> = {}): void {
  writeFile(path.join(dataDir, 'sync', 'outbox.json'), JSON.stringify(outbox(fields)));
}

/**
 * Silences the error log in tests that provoke failures; restoreAllMocks after each test brings
 * console.error back.
 */
function quietErrors(): void {
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

async function ownerCoach(): Promise<RunningCoach> {
  // The outbox is on disk before the team exists, so creating the team has something to share at
  // once.
  const owner = await coach((dataDir) => storedOutbox(dataDir));
  // The spaces around the name check trimming: later tests expect exactly 'Acme Robotics'.
  const created = await owner.post('/api/team/create', { teamName: '  Acme Robotics  ' });
  expect(created.status).toBe(200);
  // After this wait the first share and the feed are on disk, which the callers rely on.
  await teamWorkSettled();
  return owner;
}

describe('creating and joining', () => {
  it('creates a team at the default address, keeps the token out of the data folder and shares the stored outbox', async () => {
    const owner = await ownerCoach();
    const stored = settingsOf(owner.dataDir).team;
    expect(stored).toMatchObject({ url: team.url, name: 'Acme Robotics', isOwner: true, sharing: true });
    expect(stored.lastSharedAt).toEqual(expect.any(String));
    expect(stored.lastError).toBeUndefined();
    const token = await readTeamToken();
    expect(token).toMatch(/^[a-z]+_/);
    // The listing is recursive and its entries carry only their own names, so parentPath is needed
    // to open files in subfolders. One file holding the token anywhere in the data folder fails
    // the test.
    const dataFiles = fs.readdirSync(owner.dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    for (const file of dataFiles) expect(fs.readFileSync(path.join(file.parentPath, file.name), 'utf8')).not.toContain(token!);

    // Asks the service itself, since the local record alone would not prove that sharing was
    // switched on there.
    const me = await team.call('GET', '/v1/me', { token: token! });
    expect(me.body.member.sharing).toBe(true);
    const state = await owner.get('/api/state');
    expect(state.body.teamAI).toMatchObject({ members: 1, dailyCapUSD: 5, usedTodayUSD: 0 });
    expect(state.body.company.standards).toEqual(JSON.parse(fs.readFileSync(path.join(owner.dataDir, 'sync', 'team-company.json'), 'utf8')).standards);
    // Without this check, two empty lists would satisfy the comparison above.
    expect(state.body.company.standards.length).toBeGreaterThan(0);
  });

  it('joins from a second data folder by a pasted loopback link, previewing it first', async () => {
    await ownerCoach();
    // LUMAROO_DIR still points at the owner's data folder here; the link must be read before
    // useTempHome moves on to another home.
    const invite = settingsOf(process.env.LUMAROO_DIR!).team.inviteLink as string;
    const code = invite.split('/').pop()!;
    // Popping the owner as it closes keeps the cleanup from closing it again.
    await coaches.pop()!.close();
    useTempHome();
    // The default address now leads to a port where the test runs no service, so joining can
    // succeed only with the address taken from the pasted link.
    process.env.LUMAROO_TEAM_URL = 'http://127.0.0.1:9';
    const member = await coach();
    // Outer spaces, a lower-case code and a trailing slash must all be tolerated in one paste.
    const pasted = ` ${team.url}/join/${code.toLowerCase()}/ `;

    // A preview joins nothing: it counts 1 member, and the count reaches 2 only after the join
    // below.
    expect((await member.post('/api/team/preview', { invite: pasted })).body).toEqual({ name: 'Acme Robotics', members: 1 });
    const joined = await member.post('/api/team/join', { invite: pasted });
    expect(joined.body.team).toMatchObject({ url: team.url, name: 'Acme Robotics', isOwner: false, sharing: true });
    await teamWorkSettled();
    expect((await member.get('/api/state')).body.teamAI.members).toBe(2);
  });

  it('joins a plain-http remote link at the default address instead, and a bare code too', async () => {
    await ownerCoach();
    const link = settingsOf(process.env.LUMAROO_DIR!).team.inviteLink as string;
    // The host is neither loopback nor https, so the coach must not use it. It keeps the code and
    // asks the default address, which is why the stored url is team.url.
    expect(link).toMatch(/^http:\/\/team\.test\/join\//);
    await coaches.pop()!.close();
    useTempHome();
    const member = await coach();
    const joined = await member.post('/api/team/join', { invite: link });
    expect(joined.body.team.url).toBe(team.url);

    // The second coach now belongs to a team and would be refused, so the bare code is tried from
    // another fresh home.
    useTempHome();
    const third = await coach();
    expect((await third.post('/api/team/join', { invite: link.split('/').pop() })).body.team.url).toBe(team.url);
  });

  it.each([
    ['creating while in a team', '/api/team/create', { teamName: 'Second' }, 'This Mac is already in a team. Leave it first.'],
    ['joining while in a team', '/api/team/join', { invite: 'ABCDE-FGHJK' }, 'This Mac is already in a team. Leave it first.'],
  ])('refuses %s before any call', async (_name, route, body, message) => {
    const owner = await ownerCoach();
    quietErrors();
    // With the service gone, any call would end in the message about an unreachable server.
    // Getting the membership message instead proves that the local check comes first.
    await team.close();
    const refused = await owner.post(route, body);
    expect(refused).toMatchObject({ status: 500, body: { error: message } });
  });

  // The name ' a ' is one character once trimmed and so too short. ABCDE-FGHJO fails on its form
  // because of the O, while ABCDE-FGHJK is well formed but unknown to the service, so only some
  // text is required as its error.
  it.each([
    ['a short team name', '/api/team/create', { teamName: ' a ' }, 'Give your team a name.'],
    ['a code with the letter O', '/api/team/join', { invite: 'ABCDE-FGHJO' }, "That doesn't look like an invite. Paste the whole link your team sent."],
    ['an unknown invite', '/api/team/preview', { invite: 'ABCDE-FGHJK' }, expect.any(String)],
    ['not being in a team', '/api/team/dashboard', {}, "This Mac isn't in a team."],
    ['sharing outside a team', '/api/team/sharing', { on: false }, "This Mac isn't in a team."],
  ])('answers an error for %s', async (_name, route, body, message) => {
    quietErrors();
    const c = await coach();
    const refused = await c.post(route, body);
    expect(refused).toMatchObject({ status: 500, body: { error: message } });
    // A missing record and a null one both count as no team; a refused request must not leave a
    // half-made membership behind.
    expect(settingsOf(c.dataDir).team ?? null).toBeNull();
  });
});

describe('sharing, syncing and leaving', () => {
  it('switching sharing off removes lastSharedAt and sends nothing on a push; on again pushes at once', async () => {
    const owner = await ownerCoach();
    const token = (await readTeamToken())!;
    const off = await owner.post('/api/team/sharing', { on: false });
    expect(off.body.team.sharing).toBe(false);
    expect(off.body.team.lastSharedAt).toBeUndefined();
    expect((await team.call('GET', '/v1/me', { token })).body.member.sharing).toBe(false);

    // The settings are compared as raw text, so even a new lastSharedAt or lastError written by
    // the outbox build would show.
    const before = fs.readFileSync(path.join(owner.dataDir, 'settings.json'), 'utf8');
    await owner.post('/api/outbox');
    await teamWorkSettled();
    expect((await team.call('GET', '/v1/me', { token })).body.member.sharing).toBe(false);
    expect(fs.readFileSync(path.join(owner.dataDir, 'settings.json'), 'utf8')).toBe(before);

    // The value need not be the boolean true: the string 'yes' switches sharing on as well.
    const on = await owner.post('/api/team/sharing', { on: 'yes' });
    // lastSharedAt is already in this response, with no wait for background work, so the push has
    // finished before the route answers.
    expect(on.body.team).toMatchObject({ sharing: true, lastSharedAt: expect.any(String) });
    expect((await team.call('GET', '/v1/me', { token })).body.member.sharing).toBe(true);
  });

  it('switching sharing off while the service is unreachable fails and changes nothing', async () => {
    const owner = await ownerCoach();
    quietErrors();
    // Switching off has to succeed at the service before the local record changes. Otherwise the
    // Mac would show sharing as off while the service still had it on.
    const before = fs.readFileSync(path.join(owner.dataDir, 'settings.json'), 'utf8');
    await team.close();
    const refused = await owner.post('/api/team/sharing', { on: false });
    expect(refused.body.error).toBe("Couldn't reach your team's server. Check your internet connection and try again.");
    expect(fs.readFileSync(path.join(owner.dataDir, 'settings.json'), 'utf8')).toBe(before);
  });

  it('a sync refreshes the record and the AI status, and gives the owner a dashboard link', async () => {
    const owner = await ownerCoach();
    const synced = await owner.post('/api/team/sync');
    expect(synced.body.team).toMatchObject({ name: 'Acme Robotics', isOwner: true });
    expect(synced.body.ai).toMatchObject({ members: 1, dailyCapUSD: 5 });
    const link = await owner.post('/api/team/dashboard');
    expect(link.body.url).toMatch(/^http:\/\/team\.test\/d\//);
  });

  it('a sync that gets 401 forgets the team: record, token, feed and AI status', async () => {
    const owner = await ownerCoach();
    const token = (await readTeamToken())!;
    // Removing the member directly at the service leaves the coach with a token that no longer
    // works, and its next call gets 401.
    await team.call('DELETE', '/v1/me', { token });
    const synced = await owner.post('/api/team/sync');
    // Being removed is a normal outcome of a sync, not an error: the body carries null for both
    // parts.
    expect(synced.body).toEqual({ team: null, ai: null });
    expect(settingsOf(owner.dataDir).team).toBeNull();
    expect(await readTeamToken()).toBeNull();
    expect(fs.existsSync(path.join(owner.dataDir, 'sync', 'team-company.json'))).toBe(false);
    expect((await owner.get('/api/state')).body.teamAI).toBeNull();
  });

  it('a sync that cannot reach the service keeps the team and records the failure', async () => {
    const owner = await ownerCoach();
    await team.close();
    // Unlike sharing and leaving, a sync without a connection still answers with the team record
    // and puts the failure in lastError.
    const synced = await owner.post('/api/team/sync');
    expect(synced.body.team.lastError).toBe("Couldn't reach your team's server. Check your internet connection and try again.");
  });

  it('leaving tells the service and forgets locally; unreachable, it fails and keeps the membership', async () => {
    const owner = await ownerCoach();
    const token = (await readTeamToken())!;
    quietErrors();
    // Despite its name, port holds the whole address, to be compared with the stored one after the
    // failure.
    const port = team.url;
    await team.close();
    const failed = await owner.post('/api/team/leave');
    expect(failed.body.error).toBe("Couldn't reach your team's server. Check your internet connection and try again.");
    expect(settingsOf(owner.dataDir).team.url).toBe(port);

    // The restarted service uses the same data root, so it still knows the member and the token,
    // but it may listen at another address.
    const again = await startTeam({ dataRoot: team.dataRoot });
    const moved = { ...settingsOf(owner.dataDir), team: { ...settingsOf(owner.dataDir).team, url: again.url } };
    // The new address is written into the settings of a running coach. The leave below works only
    // because the coach reads the record from disk again.
    writeFile(path.join(owner.dataDir, 'settings.json'), JSON.stringify(moved));
    expect((await owner.post('/api/team/leave')).body).toEqual({ ok: true });
    expect(settingsOf(owner.dataDir).team).toBeNull();
    expect(await readTeamToken()).toBeNull();
    // The old token is refused by the service too, so leaving ended the membership on both sides.
    expect((await again.call('GET', '/v1/me', { token })).status).toBe(401);
  });
});

describe('background work', () => {
  it('an outbox build whose push gets 401 forgets the team', async () => {
    const owner = await ownerCoach();
    await team.call('DELETE', '/v1/me', { token: (await readTeamToken())! });
    // The build answers 200 although its push will be refused; the 401 is dealt with in the
    // background, so the checks must wait for it.
    expect((await owner.post('/api/outbox')).status).toBe(200);
    await teamWorkSettled();
    expect(settingsOf(owner.dataDir).team).toBeNull();
    expect(await readTeamToken()).toBeNull();
  });

  it('a push the service refuses is recorded as lastError and cleared by the next success', async () => {
    const owner = await ownerCoach();
    storedOutbox(owner.dataDir, { schema: 'not-an-outbox' });
    const synced = await owner.post('/api/team/sync');
    // The service's own constant is expected here, so its refusal text must reach lastError
    // unchanged.
    expect(synced.body.team.lastError).toBe(NOT_A_SUMMARY);
    storedOutbox(owner.dataDir);
    expect((await owner.post('/api/team/sync')).body.team.lastError).toBeUndefined();
  });

  it('syncs 4 seconds after listening and every 30 minutes, and clears both timers on close', async () => {
    // Each entry records a requested timer with its callback, which the test fires by hand, and
    // whether the returned stop function was called.
    const set: { kind: string; ms: number; fn: () => void; stopped: boolean }[] = [];
    const timer = (kind: string) => (ms: number, fn: () => void) => {
      const entry = { kind, ms, fn, stopped: false };
      set.push(entry);
      return () => {
        entry.stopped = true;
      };
    };
    const timers: Timers = { after: timer('after'), every: timer('every') };
    const running = await startCoach({ keepHome: true, teamTimers: timers, before: ({ dataDir }) => storedOutbox(dataDir) });
    coaches.push(running);
    // The order matters as well: below, set[0] is taken as the single delayed sync and set[1] as
    // the repeating one. 30 minutes are 30 × 60 × 1000 = 1,800,000 ms.
    expect(set.map(({ kind, ms }) => [kind, ms])).toEqual([['after', 4000], ['every', 1_800_000]]);

    expect((await running.post('/api/team/create', { teamName: 'Acme Robotics' })).status).toBe(200);
    await teamWorkSettled();
    const feed = path.join(running.dataDir, 'sync', 'team-company.json');
    // With the feed deleted, its return can only come from the sync that the callback starts.
    fs.rmSync(feed);
    set[0]!.fn();
    // The callback returns nothing to await, so the wait goes through teamWorkSettled.
    await teamWorkSettled();
    expect(fs.existsSync(feed)).toBe(true);
    fs.rmSync(feed);
    set[1]!.fn();
    await teamWorkSettled();
    expect(fs.existsSync(feed)).toBe(true);

    await running.close();
    // Taken off the list because it is closed already; the stop flags are checked after that
    // close.
    coaches.pop();
    expect(set.every((entry) => entry.stopped)).toBe(true);
  });
});
