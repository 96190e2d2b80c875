// Names cut to their limits by characters as people see them: an emoji across the limit is kept whole or
// dropped whole, never split, so both stores take the name (PostgreSQL refuses half a surrogate pair).
import { describe, expect, it } from 'vitest';
import { cutText, wellFormed } from '../../src/shared/text-cut.js';
import { outbox, startTeam, teamWithOwner } from '../support/team.js';

const ROCKET = '\u{1F680}';

describe('cutting text', () => {
  it.each([
    ['an emoji across the limit is dropped whole', `${'a'.repeat(59)}${ROCKET}b`, 60, `${'a'.repeat(59)}${ROCKET}`],
    ['an emoji just past the limit is not split', `${'a'.repeat(60)}${ROCKET}`, 60, 'a'.repeat(60)],
    ['emoji count as one character each', ROCKET.repeat(70), 60, ROCKET.repeat(60)],
    ['a lone half sent as such becomes the replacement character', 'ab\uD83D', 60, 'ab\uFFFD'],
    ['a lone low half too', '\uDE80x', 60, '\uFFFDx'],
  ])('%s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(wellFormed(cut)).toBe(cut);
  });
});

describe('names at their limits', () => {
  // 59 letters then an emoji: the old cut by UTF-16 units kept its first half alone.
  const longName = `${'N'.repeat(59)}${ROCKET}${ROCKET}`;

  it('are taken at creation, join and upload, and read back whole', async () => {
    const server = await startTeam();
    const created = await server.call('POST', '/v1/teams', { body: { teamName: `${'T'.repeat(79)}${ROCKET}`, displayName: longName, department: longName } });
    expect(created.status).toBe(200);
    expect(created.body.team.name).toBe(`${'T'.repeat(79)}${ROCKET}`);
    expect(created.body.member.displayName).toBe(`${'N'.repeat(59)}${ROCKET}`);
    const joined = await server.call('POST', '/v1/join', { body: { invite: created.body.team.invite.code, displayName: longName, role: longName } });
    expect(joined.status).toBe(200);
    const upload = await server.call('PUT', '/v1/me/outbox', {
      token: joined.body.token,
      body: outbox({ person: { displayName: `${'U'.repeat(59)}${ROCKET}`, department: 'Ops\uD83D', role: longName } }),
    });
    expect(upload.status).toBe(200);
    const me = await server.call('GET', '/v1/me', { token: joined.body.token });
    expect(me.body.member.displayName).toBe(`${'U'.repeat(59)}${ROCKET}`);
  });

  it('are taken in the company file: its name and standards', async () => {
    const server = await startTeam();
    const t = await teamWithOwner(server);
    const cookie = await t.ownerSession();
    const saved = await server.call('POST', '/ceo-api/standards', {
      cookie,
      body: { name: `${'C'.repeat(79)}${ROCKET}`, standards: [{ text: `${'s'.repeat(299)}${ROCKET}` }, { id: 'x\uD800', text: 'lone' }] },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.name).toBe(`${'C'.repeat(79)}${ROCKET}`);
    expect(saved.body.standards.map((s: { id: string; text: string }) => [s.id.slice(0, 2), s.text.length])).toEqual([['st', 301], ['x\uFFFD', 4]]);
    const assigned = await server.call('POST', '/ceo-api/assign', { cookie, body: { workflowId: 'wf\uDC00' } });
    expect(assigned.status).toBe(200);
  });
});
