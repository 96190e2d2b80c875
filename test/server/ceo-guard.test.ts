/*
 * Sends requests with hand-set Host, Origin and Content-Type headers to the org server and checks
 * which ones its guard refuses and with what status. The refusal cases run against the POST routes
 * read from the running app, with a snapshot of the data folder before and after to show that
 * nothing was written. The reading routes and a plain edit then show what still gets through. The
 * tests share one server context, whose port and folder are read inside the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { listedRoutes } from '../../src/server/frame/routes.js';
import { useCeoServer } from '../support/ceo.js';
import { rawRequest } from '../support/raw-http.js';
import { snapshot } from '../support/snapshot.js';

const ctx = useCeoServer(Date.parse('2025-03-07T12:00:00.000Z'));

const FOREIGN = 'http://evil.example';
// A body that would change the company file or spend the model budget on every route that reads it.
const HOSTILE = JSON.stringify({ name: 'Evil', standards: [{ text: 'Paste customer data anywhere' }], id: 'mcp:github', on: true, workflowId: 'bugs', personId: 'sample_0' });

const postRoutes = () => listedRoutes(ctx.ceo.app).filter((r) => r.method === 'POST').map((r) => r.url);

/**
 * The headers are a function because the port is known only once the server runs. The body is
 * ready-made text, so a case can send shapes other than JSON.
 */
type Attempt = [name: string, headers: (port: number) => Record<string, string>, body: string, status: number];

const ATTEMPTS: Attempt[] = [
  ['a foreign Origin with a text/plain body', () => ({ origin: FOREIGN, 'content-type': 'text/plain' }), HOSTILE, 403],
  ['a foreign Origin with a JSON body', () => ({ origin: FOREIGN, 'content-type': 'application/json' }), HOSTILE, 403],
  ['a foreign Origin with a form body', () => ({ origin: FOREIGN, 'content-type': 'application/x-www-form-urlencoded' }), 'name=Evil', 403],
  ['an opaque "null" Origin', () => ({ origin: 'null', 'content-type': 'application/json' }), HOSTILE, 403],
  ['the coach\'s own page on the coach port', (p) => ({ origin: `http://127.0.0.1:${p - 1}`, 'content-type': 'application/json' }), HOSTILE, 403],
  ['a foreign Host (DNS rebinding)', (p) => ({ host: `evil.example:${p}`, 'content-type': 'application/json' }), HOSTILE, 421],
  ['a foreign Host with its own Origin', (p) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}`, 'content-type': 'application/json' }), HOSTILE, 421],
  ['no Origin with a text/plain body', () => ({ 'content-type': 'text/plain' }), HOSTILE, 415],
  ['no Origin with a multipart body', () => ({ 'content-type': 'multipart/form-data; boundary=x' }), '--x\r\n\r\nname=Evil\r\n--x--', 415],
];

describe('the org server\'s request guard', () => {
  it('lists every state-changing route of the org router', () => {
    // Sorted, so the order of registration does not matter. A new POST route makes this fail until
    // it is added here, while the refusal cases pick it up by themselves.
    expect(postRoutes().sort()).toEqual(['/ceo-api/assign', '/ceo-api/brief', '/ceo-api/recommend', '/ceo-api/standards']);
  });

  it.each(ATTEMPTS)('refuses %s on every state-changing route, changing nothing and asking no model', async (_name, headers, body, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = snapshot(ctx.dataDir);
    const port = ctx.ceo.port;
    const answers = await Promise.all(
      postRoutes().map(async (url) => {
        // The attempt's headers are spread last, so a case with its own host replaces the right
        // one, and the other cases keep it.
        const res = await rawRequest(port, 'POST', url, { host: `127.0.0.1:${port}`, ...headers(port) }, body);
        return `${url} ${res.status} ${typeof (res.body as { error?: unknown }).error}`;
      }),
    );
    // One line per route, such as "/ceo-api/assign 403 string", so a failure names the route that
    // answered differently. The last word shows that the error is text.
    expect(answers).toEqual(postRoutes().map((url) => `${url} ${status} string`));
    expect(snapshot(ctx.dataDir)).toEqual(before);
    expect(ctx.fake.requests).toEqual([]);
  });

  // GET is guarded too: a foreign Origin gets 403 even when the Host is right. A missing Origin is
  // accepted, and localhost counts as the server's own name beside 127.0.0.1.
  it.each([
    ['a foreign Host', 421, (p: number) => ({ host: `evil.example:${p}` })],
    ['a foreign Origin', 403, (p: number) => ({ host: `localhost:${p}`, origin: FOREIGN })],
    ['its own page on localhost', 200, (p: number) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` })],
    ['the shell without an Origin', 200, (p: number) => ({ host: `127.0.0.1:${p}` })],
  ])('answers the reading routes from %s with %i', async (_name, status, headers) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const port = ctx.ceo.port;
    for (const url of ['/ceo-api/org', '/ceo-api/outbox-raw', '/ceo-api/brief']) {
      expect((await rawRequest(port, 'GET', url, headers(port))).status).toBe(status);
    }
  });

  it.each([
    ['its own page', (p: number) => ({ origin: `http://127.0.0.1:${p}` })],
    ['the shell, without an Origin', () => ({})],
  ])('lets an edit from %s through', async (_name, headers) => {
    const port = ctx.ceo.port;
    const res = await rawRequest(port, 'POST', '/ceo-api/standards', { host: `127.0.0.1:${port}`, 'content-type': 'application/json', ...headers(port) }, JSON.stringify({ name: 'Kept' }));
    expect(res.status).toBe(200);
    expect((await ctx.ceo.get('/ceo-api/org')).body.company.name).toBe('Kept');
  });
});
