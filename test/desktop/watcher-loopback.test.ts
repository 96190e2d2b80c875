// A real append to a Claude log, the real folder watcher and the real coach server on loopback.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellConfig } from '../../desktop/core/config.js';
import type { Http } from '../../desktop/core/port.js';
import { createShell } from '../../desktop/core/shell.js';
import { nodeHttp } from '../../desktop/node/http.js';
import { isFolder, watchFolder } from '../../desktop/node/watch.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { writeFile } from '../support/temp.js';
import { fakePort } from './fakes.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  status: number;
}

// Every request the coach server answers, with its body, seen from the side of the HTTP server.
function recordRequests(coach: RunningCoach): Seen[] {
  const seen: Seen[] = [];
  // This listener runs beside the server's own handler and only observes. An entry is pushed on
  // 'finish', when the response has been sent off, so its status is final and the list is in order
  // of completion, not of arrival.
  coach.app.server.on('request', (req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    res.on('finish', () => seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, status: res.statusCode }));
  });
  return seen;
}

// The shell may reach only the coach server under test.
function onlyTo(base: string): Http {
  // The guard throws inside the async functions below, so a wrong address reaches the caller as a
  // rejected promise, and the comma expression makes sure no request has gone out by then.
  const guard = (url: string) => {
    if (!url.startsWith(base)) throw new Error(`not under test: ${url}`);
  };
  return {
    get: async (url, timeoutMs) => (guard(url), nodeHttp.get(url, timeoutMs)),
    post: async (url, body, timeoutMs) => (guard(url), nodeHttp.post(url, body, timeoutMs)),
  };
}

describe('the watcher on loopback', () => {
  let coach: RunningCoach | null = null;
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(async () => {
    vi.restoreAllMocks();
    await coach?.close();
  });

  it('sends an active check of a Claude log that was just appended to', async () => {
    let log = '';
    coach = await startCoach({
      before: ({ home }) => {
        // The log has to exist, still empty, before the shell starts, because the watcher skips
        // folders that are not there.
        log = writeFile(path.join(home, '.claude', 'projects', '-Users-ada-shop', '5b0c7e1a-1111-4222-8333-944445555666.jsonl'), '');
      },
    });
    const seen = recordRequests(coach);
    const env = { COACH_PORT: new URL(coach.url).port, LR_NO_WINDOW: '1' };
    const fake = fakePort({ missing: ['ceo'] });
    // HTTP, watching and the folder test are the real ones here; the rest of the port stays fake.
    const port = { ...fake.port, http: onlyTo(coach.url), watch: watchFolder, exists: isFolder };
    const shell = createShell(port, shellConfig(env, coach.home), env);
    await shell.start();

    const line = { type: 'user', sessionId: '5b0c7e1a', timestamp: '2026-12-21T10:00:00.000Z', cwd: '/Users/ada/shop', message: { role: 'user', content: 'Fix the coupon total' } };
    fs.appendFileSync(log, `${JSON.stringify(line)}\n`);
    // File events arrive whenever the operating system delivers them, so this polls for up to 10 s
    // until the table holds the log's full path. A sweep before that would find nothing to check.
    await vi.waitFor(() => expect(shell.watcher?.table.has(log)).toBe(true), { timeout: 10_000 });
    await shell.watcher?.sweepNow();
    shell.stop();

    const checks = seen.filter((r) => r.url === '/api/taps/check');
    // Comparing the whole array proves there was exactly one check. The body is compared as text,
    // so the key order, file before mode, counts too.
    expect(checks).toEqual([
      expect.objectContaining({ method: 'POST', status: 200, body: JSON.stringify({ file: log, mode: 'active' }) }),
    ]);
    expect(checks[0]?.headers).toMatchObject({ 'content-type': 'application/json', host: new URL(coach.url).host });
    // A browser page would put its origin on such a POST; the shell's request from Node must carry
    // none.
    expect(checks[0]?.headers.origin).toBeUndefined();
  });
});
