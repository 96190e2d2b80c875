// Trying a company key with one one-token request before it is kept.
import { ANTHROPIC_KEY_PREFIX, isKeyForm } from '../../../engine/llm/credentials.js';
import { HttpError } from '../../frame/index.js';

export const KEY_CHECK_MODEL = 'claude-haiku-5-5';
export const KEY_CHECK_TIMEOUT_MS = 30_000;
export const NOT_A_KEY = `That doesn't look like an Anthropic API key (it starts with ${ANTHROPIC_KEY_PREFIX}).`;

export function keyRefused(status: number | 'error'): string {
  return `Anthropic didn't accept that key (${status}).`;
}

// The trimmed key when its form is right; nothing is sent for a key of the wrong form.
export function keyOfForm(value: unknown): string {
  const key = typeof value === 'string' ? value.trim() : '';
  if (!isKeyForm(key)) throw new HttpError(400, NOT_A_KEY);
  return key;
}

// No retries: one request, and its refusal status (or "error" when none came back) is the answer.
export async function tryKey(baseUrl: string, key: string): Promise<void> {
  let status: number | 'error';
  try {
    const res = await fetch(`${baseUrl}/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': key, 'anthropic-version': '2023-06-01' },
      body: JSON.stringify({ model: KEY_CHECK_MODEL, max_tokens: 1, messages: [{ role: 'user', content: 'hi' }] }),
      signal: AbortSignal.timeout(KEY_CHECK_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => null);
    if (res.ok) return;
    status = res.status;
  } catch {
    status = 'error';
  }
  throw new HttpError(400, keyRefused(status));
}
