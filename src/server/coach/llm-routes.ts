// Routes of model access: the own key, and the sent log with its total.
import {
  ANTHROPIC_KEY_PREFIX,
  aiSource,
  isKeyForm,
  clearSentLog,
  deleteKey,
  readSentLog,
  saveKey,
  secretStore,
  spendCap,
  totalSpend,
} from '../../engine/llm/index.js';
import type { StateSources } from '../../engine/state.js';
import { RefusedInput } from '../../engine/errors.js';
import type { Routes } from './frame.js';
import type { SentAnswer } from '../../engine/answers.js';

export const SENT_ROUTE_LIMIT = 40;
export const KEY_REFUSED_MESSAGE = `That doesn't look like an Anthropic API key (it should start with ${ANTHROPIC_KEY_PREFIX}).`;

export function registerLlmRoutes(r: Routes): void {
  r.post('/api/key', async (_req, body) => {
    const key = typeof body.key === 'string' ? body.key : '';
    // Text that is not a key is the person's to mend; a store that fails to write it is our fault.
    if (!isKeyForm(key.trim())) throw new RefusedInput(KEY_REFUSED_MESSAGE);
    if (!(await saveKey(key))) throw new Error(KEY_REFUSED_MESSAGE);
  });

  r.delete('/api/key', () => deleteKey());

  r.get('/api/sent', async (): Promise<SentAnswer> => ({ entries: readSentLog(SENT_ROUTE_LIMIT), totalUSD: await totalSpend() }));

  r.post('/api/sent/clear', () => clearSentLog());
}

// What the state answer shows of model access; one read of the credentials per call.
export function llmStateSources(): Pick<StateSources, 'aiAccess' | 'spend'> {
  return {
    aiAccess: async (settings) => {
      const source = await aiSource(settings);
      // The own key wins whenever it can be read, so "own" is exactly "the own key is there".
      return { hasKey: source !== null, ownKey: source === 'own', aiSource: source, keyStore: (await secretStore()).kind };
    },
    spend: async () => ({ usd: Math.round((await totalSpend()) * 100) / 100, cap: spendCap() }),
  };
}
