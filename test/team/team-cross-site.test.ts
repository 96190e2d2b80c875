// Who may drive a dashboard and whose address counts: changes under /ceo-api/ only from the service's own
// pages, and X-Forwarded-For believed only from the proxies the operator names.
import { describe, expect, it } from 'vitest';
import { readTeamConfig } from '../../src/server/team/service/config.js';
import { startTeam, teamWithOwner } from '../support/team.js';

const OWN = 'http://team.test';
const ORIGIN_REFUSED = { error: 'Requests from other web sites are refused.' };
const TYPE_REFUSED = { error: 'Send the request body as application/json.' };

describe('changes of a dashboard', () => {
  const sent = (origin: string | null, type: string | null, body: string) => {
    const headers: Record<string, string> = {};
    if (origin !== null) headers.origin = origin;
    if (type !== null) headers['content-type'] = type;
    return { headers, body };
  };

  it.each([
    ['a plain-text form from the own origin', sent(OWN, 'text/plain', '{"standards":[]}'), TYPE_REFUSED],
    ['an url-encoded form from the own origin', sent(OWN, 'application/x-www-form-urlencoded', 'standards=x'), TYPE_REFUSED],
    ['JSON from a sibling subdomain', sent('http://evil.team.test', 'application/json', '{"standards":[]}'), ORIGIN_REFUSED],
    ['JSON from the same host on another scheme', sent('https://team.test', 'application/json', '{"standards":[]}'), ORIGIN_REFUSED],
    ['JSON without any Origin', sent(null, 'application/json', '{"standards":[]}'), ORIGIN_REFUSED],
    ['JSON from the origin "null"', sent('null', 'application/json', '{"standards":[]}'), ORIGIN_REFUSED],
  ])('refuses %s with 403 and changes nothing', async (_name, request, refusal) => {
    const server = await startTeam({ publicUrl: OWN });
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const res = await fetch(`${server.url}/ceo-api/standards`, { method: 'POST', headers: { cookie, ...request.headers }, body: request.body });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual(refusal);
    const org = await server.call('GET', '/ceo-api/org', { cookie });
    expect(org.body.company.standards).toHaveLength(3);
  });

  it('keeps a stranger from becoming an owner through a form, and takes the page\'s own JSON', async () => {
    const server = await startTeam({ publicUrl: OWN });
    const t = await teamWithOwner(server);
    const stranger = await t.join('Stranger');
    const cookie = await t.ownerSession();
    const form = await fetch(`${server.url}/ceo-api/team/owners`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'text/plain', origin: 'http://shop.test' },
      body: JSON.stringify({ memberId: stranger.id, owner: true }),
    });
    expect(form.status).toBe(403);
    const own = await server.call('POST', '/ceo-api/team/owners', { cookie, body: { memberId: stranger.id, owner: true } });
    expect(own).toMatchObject({ status: 200, body: { owners: [t.owner.id, stranger.id] } });
  });

  it.each([
    ['DELETE', '/ceo-api/team'],
    ['POST', '/ceo-api/logout'],
    ['POST', '/ceo-api/team/invite/rotate'],
    ['POST', '/ceo-api/brief'],
  ])('refuses a bodiless %s %s from another origin', async (method, path) => {
    const server = await startTeam({ publicUrl: OWN });
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const res = await fetch(`${server.url}${path}`, { method, headers: { cookie, origin: 'http://evil.test' } });
    expect(res.status).toBe(403);
    expect((await server.call('GET', '/ceo-api/team', { cookie })).body.team.invite.code).toBe(t.invite);
  });

  it('leaves the member API and the relay reading every media type, with no Origin', async () => {
    const server = await startTeam({ publicUrl: OWN, config: { pilotKey: 'sk-ant-api03-PilotKeyForTheFakeOnly_0123456789' } });
    const created = await fetch(`${server.url}/v1/teams`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'x-forwarded-for': '192.0.2.1' },
      body: JSON.stringify({ teamName: 'Plain Co' }),
    });
    expect(created.status).toBe(200);
    const { token } = (await created.json()) as { token: string };
    const relay = await fetch(`${server.url}/llm/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
      body: '{"model":"gpt-5"}',
    });
    // Read as JSON and judged: the model is refused, not the media type.
    expect(relay.status).toBe(400);
    expect(((await relay.json()) as { error: { message: string } }).error.message).toBe("That model isn't available through your team.");
  });
});

describe('the client address', () => {
  const ninthCreate = async (trustProxy: string | undefined) => {
    const server = await startTeam({ config: trustProxy === undefined ? {} : { trustProxy } });
    const statuses: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      statuses.push((await server.call('POST', '/v1/teams', { from: `203.0.113.${i}`, body: { teamName: 'Acme' } })).status);
    }
    return statuses[8];
  };

  it.each([
    ['the default names the proxy on this host', undefined, 200],
    ['a range holding the proxy', '127.0.0.0/8', 200],
    ['a list holding the proxy', '10.0.0.1, 127.0.0.1', 200],
    ['a list without the proxy: every client is the peer itself', '10.0.0.1', 429],
    ['another range', '192.168.0.0/16', 429],
  ])('%s (TRUST_PROXY %j): the ninth create from nine claimed addresses answers %i', async (_name, trustProxy, status) => {
    expect(await ninthCreate(trustProxy)).toBe(status);
  });

  it('reads TRUST_PROXY from the environment, blank parts dropped, loopback by default', () => {
    const secret = { TEAM_SECRET: 'x'.repeat(32) };
    expect(readTeamConfig(secret).trustProxy).toBe('127.0.0.1,::1');
    expect(readTeamConfig({ ...secret, TRUST_PROXY: '  ' }).trustProxy).toBe('127.0.0.1,::1');
    expect(readTeamConfig({ ...secret, TRUST_PROXY: ' 10.0.0.0/8, ,fd00::1 ' }).trustProxy).toBe('10.0.0.0/8,fd00::1');
  });
});
