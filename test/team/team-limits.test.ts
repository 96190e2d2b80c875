// Rate limits by client address, body limits and malformed bodies.
import { describe, expect, it } from 'vitest';
import { startTeam, teamWithOwner } from '../support/team.js';

/**
 * One hour in the milliseconds that the test clock counts, 3,600,000.
 */
const HOUR = 60 * 60 * 1000;
const TOO_MANY = { error: 'Too many tries. Wait a bit and try again.' };

describe('rate limits', () => {
  it('refuse the ninth team created from one address within an hour', async () => {
    const server = await startTeam();
    const create = (from: string) => server.call('POST', '/v1/teams', { from, body: { teamName: 'Acme' } });
    // The loop runs i from 0 to 7, so eight creations use up the allowance and the next call is
    // the ninth.
    for (let i = 0; i < 8; i += 1) expect((await create('203.0.113.7')).status).toBe(200);
    expect(await create('203.0.113.7')).toMatchObject({ status: 429, body: TOO_MANY });
    // A second address still gets through, so the refusal above belongs to one address and not to
    // the whole server.
    expect((await create('203.0.113.8')).status).toBe(200);
    // The clock stands still unless a test moves it, so the window opened at the first call is
    // exactly one hour old here and already counts as closed.
    server.clock.advance(HOUR);
    expect((await create('203.0.113.7')).status).toBe(200);
  });

  it.each([
    ['invite previews', 60, (invite: string) => ['GET', `/v1/invite/${invite}`, undefined] as const],
    ['joins', 30, (invite: string) => ['POST', '/v1/join', { invite }] as const],
  ])('allow %s up to %i an hour per address', async (_name, max, request) => {
    const server = await startTeam();
    const { invite } = await teamWithOwner(server);
    const [method, path, body] = request(invite);
    const statuses: number[] = [];
    // The bound is inclusive, so max + 1 requests go out, 61 for previews. Waiting for each one
    // keeps the statuses in order, which makes statuses[max] the first request over the limit.
    for (let i = 0; i <= max; i += 1) statuses.push((await server.call(method, path, { from: '198.51.100.1', body })).status);
    expect(statuses.slice(0, max).every((status) => status === 200)).toBe(true);
    expect(statuses[max]).toBe(429);
  });

  it('count by the address the one proxy in front reports, whatever the client claimed before it', async () => {
    const server = await startTeam();
    // The claimed part changes with each call while the last entry stays 203.0.113.9. Counting by
    // the first entry would give every call its own window, and the ninth would pass.
    const create = (claimed: number) => server.call('POST', '/v1/teams', { from: `192.0.2.${claimed}, 203.0.113.9`, body: { teamName: 'Acme' } });
    for (let i = 0; i < 8; i += 1) expect((await create(i)).status).toBe(200);
    expect((await create(99)).status).toBe(429);
  });

  it('forget closed windows at the sweep', async () => {
    const server = await startTeam();
    await server.call('GET', '/v1/invite/ABCDE-FGHJK', { from: '198.51.100.1' });
    // The first window opens at 0 and the second at HOUR - 1. One millisecond later the first is a
    // full hour old and the second is 1 ms old, so the sweep leaves one.
    server.clock.advance(HOUR - 1);
    await server.call('GET', '/v1/invite/ABCDE-FGHJK', { from: '198.51.100.2' });
    server.clock.advance(1);
    await server.service.limiter.sweep();
    expect(await server.service.limiter.size()).toBe(1);
  });
});

describe('bodies', () => {
  it('over 1 MB are refused', async () => {
    const server = await startTeam();
    // The name alone fills 1,048,576 bytes, and the JSON around it pushes the body over the limit.
    const answer = await server.call('POST', '/v1/teams', { body: { teamName: 'x'.repeat(1024 * 1024) } });
    expect(answer).toMatchObject({ status: 413, body: { error: 'The request body is larger than 1 MB.' } });
  });

  it('that are not JSON are refused with a clear error', async () => {
    const server = await startTeam();
    const res = await fetch(`${server.url}/v1/teams`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"teamName":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'The request body is not valid JSON.' });
  });

  // null, an array and a bare string parse as JSON but hold no teamName, so the answer comes from
  // the name check and not from the parser.
  it.each([['null'], ['[]'], ['"Acme"'], ['']])('%j reads as no fields', async (text) => {
    const server = await startTeam();
    const res = await fetch(`${server.url}/v1/teams`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Give your team a name.' });
  });
});
