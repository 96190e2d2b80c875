// One fake Messages API for a test file, and before each test a fresh engine: temporary home and data
// folders, an own key that points at the fake, and no records in memory, as after a restart.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetFrontierJob } from '../../src/engine/brains/frontier.js';
import { resetIntroJob } from '../../src/engine/brains/intro.js';
import { resetLoaded } from '../../src/engine/brains/scan.js';
import { resetClient } from '../../src/engine/llm/index.js';
import { fileStore, resetSecretStore, useSecretStore } from '../../src/engine/llm/secrets.js';
import { startFakeAnthropic, type FakeAnthropic } from './fake-anthropic.js';
import { useTempHome } from './temp.js';

export const TEST_KEY = 'sk-ant-api03-TestKeyForTheFakeOnly_0123456789';

// The records a server keeps in memory, dropped as a restart would.
export function resetEngine(): void {
  resetLoaded();
  resetClient();
  resetIntroJob();
  resetFrontierJob();
}

// Own-key model calls go to the fake.
export function pointAtFake(fake: FakeAnthropic): void {
  process.env.LUMAROO_API_KEY = TEST_KEY;
  process.env.ANTHROPIC_BASE_URL = fake.url;
  resetClient();
}

export interface FakeModel {
  readonly fake: FakeAnthropic;
  readonly home: string;
  readonly dataDir: string;
}

export function useFakeModel(): FakeModel {
  let fake: FakeAnthropic | null = null;
  let dirs = { home: '', dataDir: '' };
  beforeAll(async () => {
    fake = await startFakeAnthropic();
    useSecretStore(fileStore());
  });
  afterAll(async () => {
    await fake?.close();
    resetSecretStore();
  });
  beforeEach(() => {
    dirs = useTempHome();
    delete process.env.LUMAROO_SPEND_CAP;
    resetEngine();
    fake!.reset();
    pointAtFake(fake!);
  });
  return {
    get fake() {
      return fake!;
    },
    get home() {
      return dirs.home;
    },
    get dataDir() {
      return dirs.dataDir;
    },
  };
}
