// Calls to the real team service: answers that are not JSON, refusals with their status, no service at all.
import { describe, expect, it } from 'vitest';
import { callTeam, TeamCallError, UNREACHABLE_MESSAGE } from '../../src/engine/team/call.js';
import { NOT_A_MEMBER } from '../../src/server/team/access/auth.js';
import { startTeam } from '../support/team.js';

describe('a call to the team service', () => {
  it('reads an answer that is not JSON as an empty record', async () => {
    const team = await startTeam();
    // The call resolves here: an answer that cannot be read as JSON does not count as a failure.
    expect(await callTeam(team.url, { method: 'GET', path: '/' })).toEqual({});
  });

  it('carries the status and the service’s error text of a refusal', async () => {
    const team = await startTeam();
    // One request serves both checks below, because a rejected promise gives the same error each
    // time it is awaited.
    const refused = callTeam(team.url, { method: 'GET', path: '/v1/me', token: 'lmt_not-a-real-token-000000' });
    await expect(refused).rejects.toBeInstanceOf(TeamCallError);
    await expect(refused).rejects.toMatchObject({ status: 401, message: NOT_A_MEMBER });
  });

  it('says the service could not be reached when nothing listens', async () => {
    const team = await startTeam();
    // Closing a service that did start leaves a well-formed URL with no listener behind it. The
    // null status tells this case from a refusal, which carries a number such as 401.
    await team.close();
    await expect(callTeam(team.url, { method: 'GET', path: '/health' })).rejects.toMatchObject({ status: null, message: UNREACHABLE_MESSAGE });
  });
});
