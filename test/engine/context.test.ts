import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createContext, runInContext, type Clock } from '../../src/engine/context.js';
import { readKey, recordRequest, totalSpend } from '../../src/engine/llm/index.js';
import { getSettings, paths, saveSettings } from '../../src/engine/store.js';
import { tempDir, useTempHome } from '../support/temp.js';

const FIXED: Clock = { now: () => Date.parse('2026-03-02T08:00:00.000Z'), sleep: async () => {} };

let processDir = '';
beforeEach(() => {
  ({ dataDir: processDir } = useTempHome());
  process.env.LUMAROO_API_KEY = 'sk-ant-api03-ProcessOnlyKey_0123456789abc';
});

describe('an engine context of its own', () => {
  it('keeps its settings, sent log and spend in its own folder, away from the process environment', async () => {
    const dir = path.join(tempDir('lumaroo-team-'), 'member-1');
    const ctx = createContext({ dataDir: dir, home: tempDir('lumaroo-member-home-'), clock: FIXED });
    await runInContext(ctx, async () => {
      saveSettings({ name: 'Member' });
      expect(paths.sentLog).toBe(path.join(dir, 'sent-log.jsonl'));
      expect(await readKey()).toBeNull();
      await recordRequest({ purpose: 'Roast My Week', model: 'claude-sonnet-5-5', usage: { input_tokens: 1000, output_tokens: 500 }, payload: { system: 's', messages: [] } });
      expect(await totalSpend()).toBe(0.007);
    });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).name).toBe('Member');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'sent-log.jsonl'), 'utf8')).at).toBe('2026-03-02T08:00:00.000Z');
    expect(getSettings().name).toBe('');
    expect(fs.existsSync(path.join(processDir, 'sent-log.jsonl'))).toBe(false);
    expect(await totalSpend()).toBe(0);
    expect(await readKey()).toBe('sk-ant-api03-ProcessOnlyKey_0123456789abc');
    delete process.env.LUMAROO_API_KEY;
  });
});
