// The org server's one way to the engine's model access: the coach's credentials, spend cap and sent log.
import { checkBudget, client, logSent, resetClient } from '../../engine/llm.js';
import type { OrgModelAccess } from '../ceo-types.js';

// Credentials are read afresh for every brief: the coach may have saved or removed a key since the
// last one, and this server keeps nothing in memory between requests.
export async function macModelAccess(): Promise<OrgModelAccess> {
  resetClient();
  checkBudget();
  return { client: await client(), record: (entry) => logSent(entry) };
}
