// A team file that cannot be read: it is set aside and named in the log, the team is out of service with
// a plain 503 until an operator restores the file, and nothing writes over it meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { escapeHtml } from '../../src/server/team-pages.js';
import { STORE_UNDER_TEST } from '../support/postgres.js';
import { outbox, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';

/**
 * JSON answers must carry this sentence exactly as their error. The join page is HTML, so there it
 * is looked for after escapeHtml.
 */
const OUT_OF_SERVICE =
  "This team's stored records could not be read, so it is out of service until the service's operator restores them. Try again later.";

/**
 * Only builds a path, so it also works once the server that made the team is closed.
 */
const teamDir = (server: RunningTeam, teamId: string) => path.join(server.dataRoot, 'teams', teamId);
/**
 * Matches on the prefix because the rest of a copy's name is not known beforehand. It returns bare
 * entry names, which callers join to the folder again.
 */
const setAside = (dir: string, name: string) => fs.readdirSync(dir).filter((entry) => entry.startsWith(`${name}.damaged-`));

// Files are this store's own: the database keeps rows, read whole or not at all.
describe.skipIf(STORE_UNDER_TEST === 'postgres')('a damaged team file', () => {
  it('takes a team whose members file was cut in half out of service until it is restored', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server, 'Cut Co');
    const max = await t.join('Max');
    const cookie = await t.ownerSession();
    const other = await teamWithOwner(server, 'Whole Co');
    const teamId = t.created.body.team.id as string;
    // The server is closed before the file is cut, so the damage is met by the next start, which
    // has nothing of the team in memory.
    await server.close();
    const dir = teamDir(server, teamId);
    const membersFile = path.join(dir, 'members.json');
    const whole = fs.readFileSync(membersFile, 'utf8');
    // Half of the JSON text cannot be parsed, whatever its length: 401 characters would leave the
    // first 200. Both strings are kept, one to recognise the copy and one to restore from.
    const half = whole.slice(0, Math.floor(whole.length / 2));
    fs.writeFileSync(membersFile, half);

    // The spy has to be in place before the start, because the log lines checked below are written
    // while the store is being read, before any request.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const again = await startTeam({ dataRoot: server.dataRoot });
    const [aside] = setAside(dir, 'members.json');
    expect(fs.readFileSync(path.join(dir, aside!), 'utf8')).toBe(half);
    // Arguments are joined by newlines, so the path and the words after it must stand in one
    // argument to match.
    expect(logged.mock.calls.flat().join('\n')).toContain(`${membersFile} could not be read`);
    expect(logged.mock.calls.flat().join('\n')).toContain(aside);
    logged.mockRestore();

    // Its member tokens, its dashboard, its invite: a plain 503, never "you left the team".
    const refused = [
      await again.call('GET', '/v1/me', { token: t.owner.token }),
      await again.call('GET', '/v1/me/feed', { token: max.token }),
      await again.call('GET', '/ceo-api/team', { cookie }),
      await again.call('GET', '/ceo-api/org', { cookie }),
      await again.call('POST', '/v1/join', { body: { invite: t.invite, displayName: 'Newcomer' } }),
    ];
    for (const answer of refused) expect(answer).toMatchObject({ status: 503, body: { error: OUT_OF_SERVICE } });
    // Model traffic does not go through the call helper here, and only its status is checked. The
    // member's token is genuine, so nothing but the team's state can refuse it.
    const relay = await fetch(`${again.url}/llm/v1/messages`, { method: 'POST', headers: { authorization: `Bearer ${max.token}` }, body: '{}' });
    expect(relay.status).toBe(503);
    const page = await again.call('GET', `/join/${t.invite}`);
    expect(page.status).toBe(503);
    expect(page.text).toContain(escapeHtml(OUT_OF_SERVICE));
    // The other team is served as ever.
    expect((await again.call('GET', '/v1/me', { token: other.owner.token })).status).toBe(200);
    // Nothing wrote a members file over the gap.
    expect(fs.existsSync(membersFile)).toBe(false);
    await again.close();

    // The operator puts the file back whole and removes the damaged copy.
    fs.writeFileSync(membersFile, whole);
    // Putting the file back is not enough: a damaged copy left beside it keeps the team out of
    // service, as the next test relies on.
    fs.rmSync(path.join(dir, aside!));
    const restored = await startTeam({ dataRoot: server.dataRoot });
    // Two members are the owner and Max. Max's old token works again because its digest came back
    // with the file.
    expect((await restored.call('GET', '/v1/me', { token: max.token })).body).toMatchObject({ team: { members: 2 } });
  });

  it('stays out of service after a restart while the damaged copy is still beside it', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.close();
    const dir = teamDir(server, t.created.body.team.id);
    fs.writeFileSync(path.join(dir, 'members.json'), '[{"id":');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This start moves the file aside. The third one therefore finds no members file at all, only
    // the copy, and must not take the gap for an empty or new team.
    await (await startTeam({ dataRoot: server.dataRoot })).close();
    const third = await startTeam({ dataRoot: server.dataRoot });
    vi.restoreAllMocks();
    expect((await third.call('GET', '/v1/me', { token: t.owner.token })).status).toBe(503);
    // Still one copy: the later start added no second one.
    expect(setAside(dir, 'members.json')).toHaveLength(1);
  });

  it('sets aside a company file found damaged at use, and never writes a fresh one over it', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox() });
    const cookie = await t.ownerSession();
    const dir = teamDir(server, t.created.body.team.id);
    const companyFile = path.join(dir, 'company.json');
    // The server keeps running, so this damage is met by a request and not at start. The cookie
    // was obtained beforehand, while the team was still served.
    fs.writeFileSync(companyFile, '{"name": "Half wri');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const org = await server.call('GET', '/ceo-api/org', { cookie });
    // By now the first request has moved the file away. An edit that took the gap for a missing
    // company file would create a new one here.
    const edit = await server.call('POST', '/ceo-api/standards', { cookie, body: { standards: [] } });
    const feed = await server.call('GET', '/v1/me/feed', { token: t.owner.token });
    vi.restoreAllMocks();
    for (const answer of [org, edit, feed]) expect(answer).toMatchObject({ status: 503, body: { error: OUT_OF_SERVICE } });
    expect(fs.existsSync(companyFile)).toBe(false);
    expect(fs.readFileSync(path.join(dir, setAside(dir, 'company.json')[0]!), 'utf8')).toBe('{"name": "Half wri');
  });
});
