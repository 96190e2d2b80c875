// Who pays is decided at every call, and the spend cap is checked against that payer.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { aiSource, resetClient, saveKey, saveTeamToken, structured } from '../../src/engine/llm/index.js';
import { fileStore, resetSecretStore, useSecretStore } from '../../src/engine/llm/secrets.js';
import { paths, saveSettings } from '../../src/engine/store.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { useTempHome } from '../support/temp.js';

const OWN_KEY = 'sk-ant-api03-own0123456789abcdefghijKLMN';
const TOKEN = 'tm_member0123456789abcdefghijKLMN';
const SHAPE = z.object({ title: z.string() });

let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(async () => {
  await fake.close();
  resetSecretStore();
});
beforeEach(() => {
  useTempHome();
  process.env.ANTHROPIC_BASE_URL = fake.url;
  delete process.env.LUMAROO_SPEND_CAP;
  useSecretStore(fileStore());
  fake.reset();
  fake.respond(() => ({ json: { title: 'ok' } }));
});
// A key a test puts in the environment leaves with it, whether or not its assertions held.
afterEach(() => {
  vi.unstubAllEnvs();
});

function spent(usd: number): void {
  fs.mkdirSync(paths.root, { recursive: true });
  fs.writeFileSync(paths.sentLog, `${JSON.stringify({ purpose: 'earlier', costUSD: usd, scope: 'full' })}\n`);
}

async function joinTeam(): Promise<void> {
  saveSettings({
    team: { url: fake.url, id: 'team_1', name: 'Platform', memberId: 'm_1', isOwner: false, sharing: true, inviteLink: '', joinedAt: '2026-01-05T10:00:00.000Z' },
  });
  expect(await saveTeamToken(TOKEN)).toBe(true);
}

const ask = () => structured({ purpose: 'Roast My Week', system: 'You are a coach.', messages: [{ role: 'user', content: 'My week' }] }, SHAPE);

describe('the spend cap follows the payer of each call', () => {
  // First in the file: nothing has asked for the AI source yet, as after a restart.
  it('leaves a team member\'s first call after a start to the team service, even past the own-key cap', async () => {
    await joinTeam();
    spent(25);
    expect(await ask()).toEqual({ title: 'ok' });
    expect(fake.requests.map((r) => r.path)).toEqual(['/llm/v1/messages']);
  });

  it('stops an own-key call at the cap right after the key is saved by a team member', async () => {
    await joinTeam();
    expect(await aiSource()).toBe('team');
    spent(25);
    expect(await saveKey(OWN_KEY)).toBe(true);
    await expect(ask()).rejects.toThrow('Spend cap reached ($25.00 of $20). Raise LUMAROO_SPEND_CAP to continue.');
    expect(fake.requests).toEqual([]);
  });

  it('sends each call with the credential that pays for it, with no reset in between', async () => {
    await joinTeam();
    await ask();
    vi.stubEnv('LUMAROO_API_KEY', OWN_KEY);
    await ask();
    vi.stubEnv('LUMAROO_API_KEY', undefined);
    await ask();
    expect(fake.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/llm/v1/messages', `Bearer ${TOKEN}`],
      ['/v1/messages', `Bearer ${OWN_KEY}`],
      ['/llm/v1/messages', `Bearer ${TOKEN}`],
    ]);
    resetClient();
  });
});
