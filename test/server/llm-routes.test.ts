import fs from 'node:fs';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { NO_KEY_MESSAGE, readKey, resetClient, structured } from '../../src/engine/llm/index.js';
import { fileStore, resetSecretStore, secretsFile, useSecretStore } from '../../src/engine/llm/secrets.js';
import { paths, saveSettings, switchScope } from '../../src/engine/store.js';
import { installBodyParser, installErrorHandler, routesOf } from '../../src/server/coach/frame.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { startFakeAnthropic, type FakeAnthropic } from '../support/fake-anthropic.js';
import { tempDir } from '../support/temp.js';
import { listenLocal } from '../support/listen.js';

const KEY = 'sk-ant-api03-route0123456789abcdefghijKLMN';
const REFUSED = "That doesn't look like an Anthropic API key (it should start with sk-ant-).";

let coach: RunningCoach;

beforeEach(async () => {
  process.env.XDG_CONFIG_HOME = tempDir('lumaroo-config-');
  delete process.env.LUMAROO_SPEND_CAP;
  // The file store on every platform, so no test ever touches a real Keychain.
  useSecretStore(fileStore());
  coach = await startCoach();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await coach.close();
  resetSecretStore();
});

function writeLog(entries: { purpose: string; costUSD: number; scope?: string }[]): void {
  fs.writeFileSync(paths.sentLog, entries.map((e) => `${JSON.stringify(e)}\n`).join(''));
}

describe('POST /api/key and DELETE /api/key', () => {
  it('stores the trimmed key, which the state then shows', async () => {
    expect(await coach.post('/api/key', { key: `  ${KEY}  ` })).toEqual({ status: 200, body: { ok: true } });

    expect(await readKey()).toBe(KEY);
    const state = await coach.get('/api/state');
    expect(state.body).toMatchObject({ hasKey: true, ownKey: true, aiSource: 'own' });
  });

  it.each([
    ['an inner blank', { key: 'sk-ant-api03-route01234 56789abcdefghijKLMN' }],
    ['a quote', { key: 'sk-ant-api03-route0123456789"abcdefghijKLMN' }],
    ['another prefix', { key: 'sk-live-0123456789abcdefghijKLMNOP' }],
    ['a key that is not text', { key: 12345 }],
    ['no key at all', {}],
  ])('refuses %s with 400, the route message, and stores nothing', async (_case, body) => {
    expect(await coach.post('/api/key', body)).toEqual({ status: 400, body: { error: REFUSED } });

    expect(fs.existsSync(secretsFile())).toBe(false);
    expect((await coach.get('/api/state')).body).toMatchObject({ hasKey: false, ownKey: false, aiSource: null });
  });

  it('answers a key the store cannot write with 500, a fault of ours, and the same sentence', async () => {
    // The file store refuses a secrets file inside the data folder.
    process.env.XDG_CONFIG_HOME = coach.dataDir;
    expect(await coach.post('/api/key', { key: KEY })).toEqual({ status: 500, body: { error: REFUSED } });
    expect(await readKey()).toBeNull();
  });

  it('removes the key, and answers ok when there is none', async () => {
    await coach.post('/api/key', { key: KEY });

    expect(await coach.del('/api/key')).toEqual({ status: 200, body: { ok: true } });
    expect((await coach.get('/api/state')).body).toMatchObject({ hasKey: false, ownKey: false });
    expect(await coach.del('/api/key')).toEqual({ status: 200, body: { ok: true } });
  });
});

describe('the state answer', () => {
  it('starts with no key and no spend of a cap of 20', async () => {
    const { body } = await coach.get('/api/state');

    expect(body).toMatchObject({ hasKey: false, ownKey: false, aiSource: null, teamAI: null, spend: { usd: 0, cap: 20 } });
  });

  it('shows the spend rounded to cents and the configured cap', async () => {
    process.env.LUMAROO_SPEND_CAP = '7.5';
    writeLog([{ purpose: 'a', costUSD: 1.2345 }, { purpose: 'b', costUSD: 0.0001, scope: 'demo' }]);

    expect((await coach.get('/api/state')).body.spend).toEqual({ usd: 1.23, cap: 7.5 });
  });

  it('shows a team member without a token as having no key', async () => {
    saveSettings({
      team: { url: 'https://team.example', id: 't', name: 'T', memberId: 'm', isOwner: false, sharing: false, inviteLink: '', joinedAt: '2026-01-01T00:00:00.000Z' },
    });

    expect((await coach.get('/api/state')).body).toMatchObject({ hasKey: false, ownKey: false, aiSource: null });
  });

  it('shows a team member with a token as paid by the team', async () => {
    vi.stubEnv('LUMAROO_TEAM_TOKEN', 'tm_0123456789abcdefghijKLMN');
    saveSettings({
      team: { url: 'https://team.example', id: 't', name: 'T', memberId: 'm', isOwner: false, sharing: false, inviteLink: '', joinedAt: '2026-01-01T00:00:00.000Z' },
    });

    expect((await coach.get('/api/state')).body).toMatchObject({ hasKey: true, ownKey: false, aiSource: 'team' });
  });
});

describe('GET /api/sent and POST /api/sent/clear', () => {
  it('lists the last 40 lines of the current scope, newest first, with the unrounded total of all scopes', async () => {
    writeLog([
      ...Array.from({ length: 45 }, (_, i) => ({ purpose: `full ${i}`, costUSD: 0.00101 })),
      { purpose: 'demo 0', costUSD: 1, scope: 'demo' },
    ]);

    const { status, body } = await coach.get('/api/sent');

    expect(status).toBe(200);
    expect(body.entries).toHaveLength(40);
    expect(body.entries[0].purpose).toBe('full 44');
    expect(body.entries[39].purpose).toBe('full 5');
    expect(body.totalUSD).toBeCloseTo(1.04545, 10);
  });

  it('clears only the current scope, which lowers the total', async () => {
    writeLog([
      { purpose: 'full 0', costUSD: 2 },
      { purpose: 'demo 0', costUSD: 3, scope: 'demo' },
      { purpose: 'full 1', costUSD: 4, scope: 'full' },
    ]);
    switchScope('demo');

    expect(await coach.post('/api/sent/clear')).toEqual({ status: 200, body: { ok: true } });

    expect((await coach.get('/api/sent')).body).toEqual({ entries: [], totalUSD: 6 });
    switchScope('full');
    expect((await coach.get('/api/sent')).body.entries.map((e: { purpose: string }) => e.purpose)).toEqual(['full 1', 'full 0']);
  });

  it('passes over a damaged line and keeps the rest, so the cap still holds', async () => {
    fs.writeFileSync(paths.sentLog, '{"purpose": "a", "costUSD": 3}\nnot json\n');

    expect((await coach.get('/api/sent')).body).toEqual({ entries: [{ purpose: 'a', costUSD: 3 }], totalUSD: 3 });
  });
});

describe('a model call without any key, at the server frame', () => {
  let fake: FakeAnthropic;
  let app: ReturnType<typeof Fastify>;
  let url: string;

  beforeAll(async () => {
    fake = await startFakeAnthropic();
  });

  afterAll(async () => {
    await fake.close();
  });

  beforeEach(async () => {
    process.env.ANTHROPIC_BASE_URL = fake.url;
    resetClient();
    app = Fastify({ logger: false });
    installBodyParser(app);
    installErrorHandler(app);
    const r = routesOf(app);
    r.post('/api/try', () =>
      structured({ purpose: 'Roast My Week', system: 's', messages: [{ role: 'user', content: 'hi' }] }, z.object({ ok: z.boolean() })),
    );
    url = await listenLocal(app);
  });

  afterEach(async () => {
    await app.close();
  });

  it('answers 428 with the no-key message for a team member without a token, sending nothing', async () => {
    saveSettings({
      team: { url: fake.url, id: 't', name: 'T', memberId: 'm', isOwner: false, sharing: false, inviteLink: '', joinedAt: '2026-01-01T00:00:00.000Z' },
    });

    const res = await fetch(`${url}/api/try`, { method: 'POST' });

    expect(res.status).toBe(428);
    expect(await res.json()).toEqual({ error: NO_KEY_MESSAGE });
    expect(fake.requests).toEqual([]);
  });

  it('answers 500 with the message of any other failure', async () => {
    process.env.LUMAROO_API_KEY = KEY;
    fake.reply({ text: 'not json' });

    const res = await fetch(`${url}/api/try`, { method: 'POST' });

    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: "Could not read the model's answer for Roast My Week." });
  });
});
