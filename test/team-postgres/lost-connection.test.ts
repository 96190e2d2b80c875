// A database connection lost in the middle of a team's change fails that request and nothing more: the
// service keeps answering, and the next change goes through.
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from '../support/postgres.js';
import { startTeam, teamWithOwner } from '../support/team.js';
import { lossyDoor } from './lost-answers.js';

describe('a connection lost at a commit', () => {
  it('fails that change only, and the service goes on answering', async () => {
    const door = await lossyDoor(await freshDatabaseUrl());
    const server = await startTeam({ config: { databaseUrl: door.url } });
    const t = await teamWithOwner(server);
    door.cutNextCommit();
    const lost = await server.call('POST', '/v1/join', { body: { invite: t.invite, displayName: 'Lost Member' } });
    expect(door.cut()).toBe(1);
    expect(lost.status).toBe(500);
    expect((await server.call('GET', '/health')).status).toBe(200);
    const joined = await t.join('Max Member');
    expect(joined.token).toEqual(expect.any(String));
    expect((await server.call('GET', '/v1/me', { token: joined.token })).status).toBe(200);
  });
});
