// The owners' company key and monthly budget, the key tried against the fake Messages API.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamCtx } from '../../src/server/team/routes/org-context.js';
import { sealingKey, unseal } from '../../src/server/team/access/seal.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { after, gate } from '../support/gate.js';
import { startTeam } from '../support/team.js';
import { storedTeam, storedTeamIds } from '../support/team-stored.js';
import { ask, COMPANY_KEY, MONTH, relayTeam } from '../support/team-relay.js';

let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());


describe('the company key', () => {
  it('is tried with one one-token request, kept sealed, and then pays for the relay', async () => {
    const r = await relayTeam(fake, { pilotKey: '' });
    const saved = await r.saveKey(`  ${COMPANY_KEY}\n`);
    expect(saved.status).toBe(200);
    expect(saved.body.ai).toEqual({ source: 'team', available: true, spentUSD: 0, capUSD: 300, keyAddedAt: '2026-06-01T10:00:00.000Z' });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.headers['x-api-key']).toBe(COMPANY_KEY);
    expect(fake.requests[0]!.body).toEqual({ model: 'claude-haiku-5-5', max_tokens: 1, messages: [{ role: 'user', content: 'hi' }] });
    const onDisk = await storedTeam(r.server, r.teamId);
    expect(JSON.stringify(onDisk)).not.toContain('CompanyKey');
    expect(onDisk.key).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(unseal(sealingKey('x'.repeat(40)), onDisk.key)).toBe(COMPANY_KEY);
    fake.reply({ text: 'paid by the team', usage: { input_tokens: 1000, output_tokens: 500 } });
    expect((await r.post(ask())).status).toBe(200);
    expect(fake.requests[1]!.headers['x-api-key']).toBe(COMPANY_KEY);
    expect(r.state().team).toMatchObject({ spend: { [MONTH]: 0.007 }, pilotSpend: {} });
  });

  it.each(['sk-ant-short', 'sk-ant-has a blank inside 1234567890', 'sk-live-0123456789abcdefghijklmn', '', 42])(
    'refuses %j without asking Anthropic',
    async (key) => {
      const r = await relayTeam(fake);
      const cookie = await r.team.ownerSession();
      const answer = await r.server.call('POST', '/ceo-api/team/key', { cookie, body: { key } });
      expect(answer).toMatchObject({ status: 400, body: { error: "That doesn't look like an Anthropic API key (it starts with sk-ant-)." } });
      expect(fake.requests).toHaveLength(0);
    },
  );

  it('names the status Anthropic refused the key with, and keeps nothing', async () => {
    const r = await relayTeam(fake);
    fake.reply({ status: 401, error: { type: 'authentication_error', message: 'invalid x-api-key' } });
    const cookie = await r.team.ownerSession();
    const answer = await r.server.call('POST', '/ceo-api/team/key', { cookie, body: { key: COMPANY_KEY } });
    expect(answer).toMatchObject({ status: 400, body: { error: "Anthropic didn't accept that key (401)." } });
    expect(fake.requests).toHaveLength(1);
    expect(r.state().team.key).toBeUndefined();
  });

  it('is not kept for a team deleted while the key was being tried', async () => {
    const r = await relayTeam(fake);
    const cookie = await r.team.ownerSession();
    const reached = gate();
    const check = gate();
    const answer = after(check, { text: 'h' });
    fake.respond(() => {
      reached.open();
      return answer();
    });
    const saving = r.server.call('POST', '/ceo-api/team/key', { cookie, body: { key: COMPANY_KEY } });
    await reached.opened;
    expect((await r.server.call('DELETE', '/ceo-api/team', { cookie, body: { confirm: 'Acme Robotics' } })).status).toBe(200);
    check.open();
    expect((await saving).status).toBe(401);
    expect(await storedTeamIds(r.server)).toEqual([]);
  });

  it('says "error" when Anthropic cannot be reached', async () => {
    const r = await relayTeam(fake, { anthropicBaseUrl: 'http://127.0.0.1:9' });
    const cookie = await r.team.ownerSession();
    const answer = await r.server.call('POST', '/ceo-api/team/key', { cookie, body: { key: COMPANY_KEY } });
    expect(answer).toMatchObject({ status: 400, body: { error: "Anthropic didn't accept that key (error)." } });
  });

  it('is for owners only', async () => {
    const r = await relayTeam(fake);
    const cookie = await r.team.ownerSession();
    const link = await r.server.call('POST', '/ceo-api/team/viewer-link', { cookie });
    const viewer = (await r.server.call('GET', new URL(link.body.url).pathname)).headers.get('set-cookie')!.split(';')[0]!;
    const answers = [
      await r.server.call('POST', '/ceo-api/team/key', { cookie: viewer, body: { key: COMPANY_KEY } }),
      await r.server.call('DELETE', '/ceo-api/team/key', { cookie: viewer }),
      await r.server.call('POST', '/ceo-api/team/cap', { cookie: viewer, body: { capUSD: 50 } }),
      await r.server.call('POST', '/ceo-api/team/cap', { body: { capUSD: 50 } }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([403, 403, 403, 401]);
    expect(fake.requests).toHaveLength(0);
  });

  it('removed in the middle of a month moves the team to the pilot credit, whose counter kept what it paid', async () => {
    const r = await relayTeam(fake);
    const million = { input_tokens: 1_000_000 };
    fake.reply({ text: 'pilot pays $2', usage: million });
    await (await r.post(ask())).text();
    await r.saveKey();
    fake.reply({ text: 'team pays $2', usage: million });
    await (await r.post(ask())).text();
    const cookie = await r.team.ownerSession();
    const drawer = await r.server.call('GET', '/ceo-api/team', { cookie });
    expect(drawer.body.ai).toMatchObject({ source: 'team', spentUSD: 4, capUSD: 300 });
    const removed = await r.server.call('DELETE', '/ceo-api/team/key', { cookie });
    expect(removed.body.ai).toEqual({ source: 'pilot', available: true, spentUSD: 2, capUSD: 50 });
    expect((await storedTeam(r.server, r.teamId)).key).toBeUndefined();
    fake.reply({ text: 'pilot again', usage: million });
    await (await r.post(ask())).text();
    expect(fake.requests.at(-1)!.headers['x-api-key']).toBe('sk-ant-api03-PilotKeyForTheFakeOnly_0123456789');
  });

  it('that no longer unseals fails every AI request of the team as an unexpected error', async () => {
    const r = await relayTeam(fake);
    await r.saveKey();
    await r.server.close();
    const restarted = await startTeam({ dataRoot: r.server.dataRoot, config: { anthropicBaseUrl: fake.url, secret: 'y'.repeat(40) } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await fetch(`${restarted.url}/llm/v1/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${r.team.owner.token}` },
      body: JSON.stringify(ask()),
    });
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ type: 'error', error: { type: 'invalid_request_error', message: 'Team relay error' } });
    expect(logged.mock.calls).toEqual([[expect.stringMatching(/^\[relay\] The team's stored Anthropic key can't be read/)]]);
    logged.mockRestore();
    expect(fake.requests).toHaveLength(1);
  });
});

describe('the monthly budget', () => {
  it.each([
    [4.6, 5],
    [4.5, 5],
    [5, 5],
    [100_000.4, 100_000],
  ])('of %j is kept as %i', async (capUSD, saved) => {
    const r = await relayTeam(fake);
    const cookie = await r.team.ownerSession();
    const answer = await r.server.call('POST', '/ceo-api/team/cap', { cookie, body: { capUSD } });
    expect(answer).toMatchObject({ status: 200, body: { ai: { source: 'pilot', capUSD: 50 } } });
    expect(r.state().team.capUSD).toBe(saved);
    expect((await storedTeam(r.server, r.teamId)).capUSD).toBe(saved);
  });

  it.each([4.4, 100_000.5, -10, '50', null, undefined])('of %j is refused', async (capUSD) => {
    const r = await relayTeam(fake);
    const cookie = await r.team.ownerSession();
    const answer = await r.server.call('POST', '/ceo-api/team/cap', { cookie, body: { capUSD } });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Pick a monthly budget between $5 and $100,000.' } });
    expect(r.state().team.capUSD).toBe(300);
  });

  it('is what the team status and the relay judge the company key\'s spend by', async () => {
    const r = await relayTeam(fake);
    await r.saveKey();
    const cookie = await r.team.ownerSession();
    await r.server.call('POST', '/ceo-api/team/cap', { cookie, body: { capUSD: 5 } });
    fake.reply({ text: 'costs $5', usage: { output_tokens: 500_000 } });
    await (await r.post(ask())).text();
    const status = await r.server.call('GET', '/v1/me', { token: r.team.owner.token });
    expect(status.body.ai).toMatchObject({ source: 'team', available: false, spentUSD: 5, capUSD: 5 });
    const refused = await r.post(ask());
    expect(refused.status).toBe(402);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(
      'Your team used its AI budget for this month ($5). The team owner can raise it in the team dashboard.',
    );
  });
});
