// The org server's one way to the engine's model access: the coach's credentials, spend cap and sent log.
import { logSent, paidAccess } from '../../engine/llm/index.js';
import type { OrgModelAccess } from '../../engine/org/index.js';

// Who pays is resolved afresh for every brief (the coach may have saved or removed a key since the
// last one), and the spend cap is checked for that source before anything is sent.
export async function macModelAccess(): Promise<OrgModelAccess> {
  const { client } = await paidAccess();
  return { client, record: (entry) => logSent(entry) };
}
