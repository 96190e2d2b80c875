/*
 * Checks that a route with JSON schemas works on a local app: the body is validated before the
 * handler runs, and the answer is cut to the declared fields. Both tests share one listening app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localApp } from '../../src/server/frame/index.js';
import { listenLocal } from '../support/listen.js';

// The schema compilers load only when a route asks for them; a route that does still gets them.
describe('a local app route that declares JSON schemas', () => {
  let app: FastifyInstance;
  let url = '';
  beforeAll(async () => {
    app = localApp();
    // The handler returns count and dropped, but the response schema names only count, so
    // {"count":2} is what reaches the caller.
    app.post('/count', {
      schema: {
        body: { type: 'object', properties: { count: { type: 'integer' } }, required: ['count'] },
        response: { 200: { type: 'object', properties: { count: { type: 'integer' } } } },
      },
    }, async (req) => ({ ...(req.body as object), dropped: true }));
    url = await listenLocal(app);
  });
  afterAll(() => app.close());

  // The origin header names the app's own address, as a page served from it would.
  const post = (body: unknown) =>
    fetch(`${url}/count`, { method: 'POST', headers: { 'content-type': 'application/json', origin: url }, body: JSON.stringify(body) });

  it('checks the body and shapes the answer by the declared schemas', async () => {
    const res = await post({ count: 2 });
    expect([res.status, await res.text()]).toEqual([200, '{"count":2}']);
  });

  it('refuses a body of the wrong kind', async () => {
    // "two" cannot become an integer even where numeric strings are converted.
    expect((await post({ count: 'two' })).status).toBe(400);
  });
});
