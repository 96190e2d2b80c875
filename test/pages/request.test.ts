import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../pages/shared/request.js';

// A loopback server that answers each path as scripted and echoes what it was sent.
let server: http.Server;
let base = '';
const ANSWERS: Record<string, { status: number; type: string; body: string }> = {
  '/ok': { status: 200, type: 'application/json', body: '{"n":1}' },
  '/list': { status: 200, type: 'application/json', body: '[1,2]' },
  '/html': { status: 200, type: 'text/html', body: '<html></html>' },
  '/null': { status: 200, type: 'application/json', body: 'null' },
  '/nokey': { status: 428, type: 'application/json', body: '{"error":"Add your Anthropic key in Settings."}' },
  '/plain-fail': { status: 502, type: 'text/plain', body: 'Bad gateway' },
  '/json-fail': { status: 500, type: 'application/json', body: '{"message":"no error field"}' },
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => {
      if (req.url === '/echo') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body: Buffer.concat(parts).toString() }));
        return;
      }
      const answer = ANSWERS[req.url ?? ''] ?? { status: 404, type: 'text/plain', body: '' };
      res.writeHead(answer.status, { 'content-type': answer.type });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the request function', () => {
  it.each([
    ['/ok', { n: 1 }],
    ['/list', [1, 2]],
    ['/html', {}],
    ['/null', {}],
  ])('answers %s with %j', async (path, body) => {
    expect(await api('GET', base + path)).toEqual(body);
  });

  it.each([
    ['/nokey', 'Add your Anthropic key in Settings.'],
    ['/plain-fail', 'Request failed (502)'],
    ['/json-fail', 'Request failed (500)'],
    ['/missing', 'Request failed (404)'],
  ])('fails %s with %s', async (path, message) => {
    await expect(api('POST', base + path, {})).rejects.toThrow(message);
  });

  it('sends a body as JSON with its type, and nothing of either without one', async () => {
    expect(await api('POST', `${base}/echo`, { scope: 'demo' })).toEqual({ method: 'POST', type: 'application/json', body: '{"scope":"demo"}' });
    expect(await api('GET', `${base}/echo`)).toEqual({ method: 'GET', type: null, body: '' });
  });
});
