// HTTP for the shell: JSON bodies, time-outs, and no Origin header, so the coach's guard lets it in.
import type { Http, HttpAnswer } from '../core/port.js';

const DEFAULT_TIMEOUT_MS = 10_000;

async function answerOf(res: Response): Promise<HttpAnswer> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as unknown };
  } catch {
    return { status: res.status, body: text };
  }
}

export const nodeHttp: Http = {
  async get(url, timeoutMs = DEFAULT_TIMEOUT_MS) {
    return answerOf(await fetch(url, { signal: AbortSignal.timeout(timeoutMs) }));
  },
  async post(url, body = {}, timeoutMs = DEFAULT_TIMEOUT_MS) {
    return answerOf(
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      }),
    );
  },
};
