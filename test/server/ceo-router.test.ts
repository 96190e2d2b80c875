// The org router as the team service mounts it by default: each team's own context, edits for owner sessions only.
import { describe, expect, it, vi } from 'vitest';
import { NO_CREDIT } from '../../src/server/team/relay/charging.js';
import type { TeamConfig } from '../../src/server/team/service/config.js';
import { startFakeAnthropic } from '../support/fake-anthropic.js';
import { outbox, startTeam, teamWithOwner, type RunningTeam } from '../support/team.js';
import { storedText } from '../support/team-stored.js';

async function hostedTeam(config: Partial<TeamConfig> = {}): Promise<{ server: RunningTeam; owner: string; viewer: string; company: () => Promise<string | null> }> {
  const server = await startTeam({ config });
  const t = await teamWithOwner(server);
  await server.call('PUT', '/v1/me/outbox', { token: t.owner.token, body: outbox() });
  const owner = await t.ownerSession();
  const viewerUrl = (await server.call('POST', '/ceo-api/team/viewer-link', { cookie: owner })).body.url as string;
  const opened = await server.call('GET', new URL(viewerUrl).pathname);
  const viewer = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const company = () => storedText(server, t.created.body.team.id, 'company');
  return { server, owner, viewer, company };
}

describe('the org router in the team service', () => {
  it('shows the team\'s own name and hosted fields in both modes, to owners and viewers', async () => {
    const { server, owner, viewer } = await hostedTeam();
    for (const cookie of [owner, viewer]) {
      for (const mode of ['live', 'sample']) {
        const { status, body } = await server.call('GET', `/ceo-api/org?mode=${mode}`, { cookie });
        expect(status).toBe(200);
        expect(body.company.name).toBe('Acme Robotics');
        expect(body.hosted.team).toMatchObject({ name: 'Acme Robotics', sharing: 1 });
      }
    }
    expect((await server.call('GET', '/ceo-api/outbox-raw', { cookie: viewer })).body.data.person.displayName).toBe('Ada');
  });

  it.each([
    ['/ceo-api/standards', { name: 'Taken over', standards: [] }],
    ['/ceo-api/recommend', { id: 'mcp:github', on: true }],
    ['/ceo-api/assign', { workflowId: 'bugs', personId: 'sample_0' }],
  ])('refuses %s to a viewer with 403, leaving the company file as it was', async (route, body) => {
    const { server, viewer, company } = await hostedTeam();
    await server.call('GET', '/ceo-api/org', { cookie: viewer });
    const before = await company();
    expect(await server.call('POST', route, { cookie: viewer, body })).toMatchObject({ status: 403, body: { error: 'Only the team owner can change this.' } });
    expect(await company()).toBe(before);
  });

  it('lets the owner edit, and answers a refused edit with the status its step names', async () => {
    const { server, owner, company } = await hostedTeam();
    const saved = await server.call('POST', '/ceo-api/standards', { cookie: owner, body: { standards: [{ text: 'Check the numbers.' }] } });
    expect(saved.status).toBe(200);
    expect(JSON.parse((await company())!).standards).toEqual([{ id: `st_${server.clock.now}_0`, text: 'Check the numbers.', active: true }]);
    expect(await server.call('POST', '/ceo-api/recommend', { cookie: owner, body: { id: 'mcp:nowhere' } })).toMatchObject({ status: 404, body: { error: "I don't know that tool." } });
    expect(await server.call('POST', '/ceo-api/assign', { cookie: owner, body: {} })).toMatchObject({ status: 400, body: { error: 'Name the workflow to assign.' } });
  });

  it('answers a brief asked of a team without AI credit with a clear failure', async () => {
    const { server, owner } = await hostedTeam();
    expect(await server.call('POST', '/ceo-api/brief?mode=live', { cookie: owner })).toMatchObject({ status: 402, body: { error: NO_CREDIT } });
    expect((await server.call('GET', '/ceo-api/brief', { cookie: owner })).body).toEqual({ brief: null, stale: false });
  });

  it('charges a brief to the team\'s month, even one whose answer cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = await startFakeAnthropic();
    const { server, owner } = await hostedTeam({ anthropicBaseUrl: fake.url, pilotKey: 'sk-ant-api03-PilotKeyForTheFakeOnly_0123456789' });
    fake.reply({ text: 'not the brief', usage: { input_tokens: 100_000, output_tokens: 10_000 } });
    const answer = await server.call('POST', '/ceo-api/brief?mode=live', { cookie: owner });
    await fake.close();
    expect(answer).toMatchObject({ status: 500, body: { error: 'Could not write the brief' } });
    expect(fake.requests[0]!.headers.authorization).toBe('Bearer sk-ant-api03-PilotKeyForTheFakeOnly_0123456789');
    const [state] = server.service.indexes.teams.values();
    expect(state!.team).toMatchObject({ spend: { '2026-06': 0.6 }, pilotSpend: { '2026-06': 0.6 } });
    expect(state!.members[0]!.spendDay).toEqual({});
  });
});
