// Charging the team, the paying key and the member, and the batched writes that keep it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamCtx } from '../../src/server/team/routes/org-context.js';
import { batchedSpendStore } from '../../src/server/team/store/spend-store.js';
import type { TeamState } from '../../src/server/team/service/state.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { manualTimer, startTeam } from '../support/team.js';
import { storedMembers, storedTeam, storedTeamIds } from '../support/team-stored.js';
import { ask, COMPANY_KEY, DAY, MONTH, relayTeam } from '../support/team-relay.js';

let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const DOLLAR = { input_tokens: 500_000 };

describe('stored spend', () => {
  it('is written once per team for a burst of charges, when the 2-second timer runs', async () => {
    const clock = manualTimer();
    const r = await relayTeam(fake, {}, { spendTimer: clock.timer });
    fake.reply({ text: 'one', usage: DOLLAR }, { text: 'two', usage: DOLLAR });
    await (await r.post(ask())).text();
    await (await r.post(ask())).text();
    expect(clock.armed.map((entry) => entry.ms)).toEqual([2000]);
    expect((await storedTeam(r.server, r.teamId)).spend).toEqual({});
    clock.fire();
    await r.server.service.spend.flush();
    expect(await storedTeam(r.server, r.teamId)).toMatchObject({ spend: { [MONTH]: 2 }, pilotSpend: { [MONTH]: 2 } });
    const members = await storedMembers(r.server, r.teamId);
    expect(members[0].spendDay).toEqual({ [DAY]: 2 });
    expect(clock.armed).toEqual([]);
  });

  it('is written when the service closes, and read back after a restart', async () => {
    const clock = manualTimer();
    const r = await relayTeam(fake, {}, { spendTimer: clock.timer });
    fake.reply({ text: 'one', usage: DOLLAR });
    await (await r.post(ask())).text();
    await r.server.close();
    expect(clock.armed).toEqual([]);
    const again = await startTeam({ dataRoot: r.server.dataRoot, config: { pilotKey: 'sk-ant-api03-PilotKeyForTheFakeOnly_0123456789' } });
    const me = await again.call('GET', '/v1/me', { token: r.team.owner.token });
    expect(me.body).toMatchObject({ ai: { source: 'pilot', spentUSD: 1 }, usedTodayUSD: 1 });
  });

  it('is not written for a team deleted before its turn', async () => {
    const clock = manualTimer();
    const r = await relayTeam(fake, {}, { spendTimer: clock.timer });
    fake.reply({ text: 'one', usage: DOLLAR });
    await (await r.post(ask())).text();
    expect((await r.server.call('DELETE', '/v1/me', { token: r.team.owner.token })).status).toBe(200);
    clock.fire();
    await r.server.service.spend.flush();
    expect(await storedTeamIds(r.server)).toEqual([]);
  });

  it('is tried again with the next batch when a write fails', async () => {
    const clock = manualTimer();
    const state = { team: { id: 'feedfacefeedface' } } as TeamState;
    const write = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = batchedSpendStore(write, clock.timer);
    store.changed(state);
    store.changed(state);
    clock.fire();
    await store.flush();
    expect(logged.mock.calls).toEqual([['[spend] could not save team feedfacefeedface: disk full']]);
    expect(clock.armed).toHaveLength(1);
    clock.fire();
    await store.flush();
    expect(write).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});

describe('model calls of the org routes', () => {
  it('use the company key and count against the team\'s month, never a member\'s day', async () => {
    const r = await relayTeam(fake);
    await r.saveKey();
    const llm = await teamCtx(r.server.service, r.state(), 'owner').llm();
    fake.reply({ text: 'Monday brief', usage: DOLLAR });
    const answer = await llm.client.messages.create(ask('claude-sonnet-5-5'));
    llm.record({ costUSD: 1 });
    expect(answer.content).toEqual([{ type: 'text', text: 'Monday brief' }]);
    expect(fake.requests[1]!.headers.authorization).toBe(`Bearer ${COMPANY_KEY}`);
    expect(llm.source).toBe('team');
    expect(r.state().team).toMatchObject({ spend: { [MONTH]: 1 }, pilotSpend: {} });
    expect(r.memberSpend()).toBe(0);
  });

  it('are refused with 402 when the team has no credit', async () => {
    const r = await relayTeam(fake, { pilotKey: '' });
    await expect(teamCtx(r.server.service, r.state(), 'owner').llm()).rejects.toThrow(
      expect.objectContaining({ status: 402, message: expect.stringContaining('no AI credit yet') }),
    );
  });

  it.each([0, -1, Number.NaN])('charge nothing for an amount of %d', async (amount) => {
    const clock = manualTimer();
    const r = await relayTeam(fake, {}, { spendTimer: clock.timer });
    (await teamCtx(r.server.service, r.state(), 'owner').llm()).record({ costUSD: amount });
    expect(r.state().team.spend).toEqual({});
    expect(clock.armed).toEqual([]);
  });
});
