/*
 * Checks how thrown errors become HTTP statuses under the two status policies. A throwaway Fastify
 * app gets one route for each kind of error, listens on a local port and is called with fetch, so
 * the real failure path runs. The message must reach the caller in the error field under either
 * policy.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_KEY_MESSAGE, NoKeyError } from '../../src/engine/errors.js';
import { CARRIED_STATUS, COACH_STATUS, HttpError, installBodyParser, routesOf, type StatusPolicy } from '../../src/server/frame/index.js';
import { listenLocal } from '../support/listen.js';

let app = Fastify();
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

async function serve(policy: StatusPolicy): Promise<string> {
  app = Fastify();
  installBodyParser(app);
  const r = routesOf(app, policy);
  r.get('/named', () => {
    throw new HttpError(404, 'No such team.');
  });
  r.get('/odd', () => {
    // 200 would report success for a thrown error, so both policies are expected to answer 500
    // here.
    throw new HttpError(200, 'A status that is no failure.');
  });
  r.get('/nokey', () => {
    throw new NoKeyError();
  });
  r.get('/plain', () => {
    throw new Error('It broke.');
  });
  return listenLocal(app);
}

describe('the failure mapper', () => {
  // The statuses stand in the order of the paths requested below. Only the first differs: a thrown
  // 404 becomes 500 for the coach and stays 404 under the carried policy.
  it.each([
    ['the coach', COACH_STATUS, [500, 500, 428, 500]],
    ['the org routes and the team service', CARRIED_STATUS, [404, 500, 428, 500]],
  ])('gives %s its statuses', async (_name, policy, statuses) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const url = await serve(policy);
    const answers = await Promise.all(['/named', '/odd', '/nokey', '/plain'].map(async (p) => {
      const res = await fetch(url + p);
      return [res.status, ((await res.json()) as { error: string }).error];
    }));
    expect(answers).toEqual([
      [statuses[0], 'No such team.'],
      [statuses[1], 'A status that is no failure.'],
      [statuses[2], NO_KEY_MESSAGE],
      [statuses[3], 'It broke.'],
    ]);
  });
});
