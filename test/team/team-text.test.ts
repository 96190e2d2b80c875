/*
 * Pins how raw text becomes values the team service can use: invite codes, random tokens, member
 * names and environment variables. The functions are called directly, with no server or data
 * store. The table rows pair an input with its result, so a new edge case is one more row. Nothing
 * is shared between the suites, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readTeamConfig, SECRET_MISSING } from '../../src/server/team/service/config.js';
import { newInvite, parseInvite } from '../../src/server/team/access/invite.js';
import { clean, who } from '../../src/server/team/service/text.js';
import { hasTokenPrefix, INVITE_ALPHABET, newLinkToken, newMemberToken, newSessionValue } from '../../src/server/team/access/tokens.js';

describe('invite codes', () => {
  // Lower case is raised, a missing hyphen goes in after the fifth character, and the code may end
  // a link or a sentence. One trailing slash, with spaces around it, is still accepted.
  it.each([
    ['abcde-fghjk', 'ABCDE-FGHJK'],
    ['ABCDEFGHJK', 'ABCDE-FGHJK'],
    ['https://team.example.com/join/abcde-fghjk/', 'ABCDE-FGHJK'],
    ['https://team.example.com/join/ABCDEFGHJK  /  ', 'ABCDE-FGHJK'],
    ['  Join us: abcde-fghjk\n', 'ABCDE-FGHJK'],
    ['22222-99999', '22222-99999'],
  ])('%j resolves to %s', (text, code) => {
    expect(parseInvite(text)).toBe(code);
  });

  // The first four rows each hold one character outside the alphabet: I, O, 0 or 1. The others
  // break the shape, with a second slash, text after the code, a doubled hyphen or only nine
  // characters.
  it.each([
    'ABCDE-FGHJI',
    'ABCDO-FGHJK',
    'ABCD0-FGHJK',
    'ABCD1-FGHJK',
    'ABCDE-FGHJK//',
    'ABCDE-FGHJK/x',
    'ABCDE--FGHJK',
    'ABCD-FGHJK',
    '',
  ])('%j never resolves', (text) => {
    expect(parseInvite(text)).toBeNull();
  });

  it('is not fooled by values that are not text', () => {
    // An object isn't searched for a code inside it; anything but a string gives null instead of
    // throwing.
    expect(parseInvite({ code: 'ABCDE-FGHJK' })).toBeNull();
    expect(parseInvite(undefined)).toBeNull();
  });

  it('draws codes of the alphabet that are not taken', () => {
    const taken = new Map<string, string>();
    for (let i = 0; i < 200; i += 1) {
      const code = newInvite({ byInvite: taken });
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
      // Must come before the set below, which would make it fail every time.
      expect(taken.has(code)).toBe(false);
      taken.set(code, 'team');
    }
    expect(INVITE_ALPHABET).toHaveLength(32);
  });
});

describe('tokens', () => {
  it('have the stated forms', () => {
    const member = newMemberToken();
    // 43 base64url characters are what 32 bytes take without padding; the 32 of a link token match
    // 24 bytes.
    expect(member).toMatch(/^lrt_[A-Za-z0-9_-]{43}$/);
    expect(hasTokenPrefix(member)).toBe(true);
    expect(newLinkToken()).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(newSessionValue()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('clean and who', () => {
  // Only the angle brackets go, not the tag names between them, and control characters vanish
  // without leaving a space. Null and undefined give no text rather than their names.
  it.each([
    ['  <b>Acme</b>  ', 80, 'bAcme/b'],
    ['a\u0000b\u001fc\nd\te', 80, 'abcde'],
    [undefined, 80, ''],
    [null, 80, ''],
    [42, 80, '42'],
    ['x'.repeat(100), 60, 'x'.repeat(60)],
    ['  \u0007 ', 60, ''],
  ])('clean(%j, %i) is %j', (value, max, expected) => {
    expect(clean(value, max)).toBe(expected);
  });

  it('fills the member fields that are missing', () => {
    expect(who({})).toEqual({ displayName: 'Teammate', role: '', department: 'Other' });
    expect(who({ displayName: ' <Ada> ', role: 'CTO', department: 'Engineering' })).toEqual({
      displayName: 'Ada',
      role: 'CTO',
      department: 'Engineering',
    });
  });
});

describe('configuration', () => {
  const secret = 's'.repeat(32);

  it.each([{}, { TEAM_SECRET: 's'.repeat(31) }, { TEAM_SECRET: '' }])('refuses to start with %j', (env) => {
    // The call sits in an arrow function so that expect can catch what it throws. 31 characters is
    // one short of the secret accepted below.
    expect(() => readTeamConfig(env)).toThrow(SECRET_MISSING);
  });

  it('has its defaults', () => {
    expect(readTeamConfig({ TEAM_SECRET: secret })).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataRoot: '/data',
      publicUrl: 'http://127.0.0.1:8080',
      pilotKey: '',
      pilotCapUSD: 50,
      memberDailyCapUSD: 5,
      anthropicBaseUrl: 'https://api.anthropic.com',
    });
  });

  it('takes the variables, without a trailing slash on addresses', () => {
    const config = readTeamConfig({
      TEAM_SECRET: secret,
      PORT: '9000',
      HOST: '127.0.0.1',
      TEAM_DATA_DIR: '/srv/team',
      PUBLIC_URL: 'https://team.example.com/',
      ANTHROPIC_BASE_URL: 'http://127.0.0.1:7000/',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataRoot: '/srv/team',
      publicUrl: 'https://team.example.com',
      anthropicBaseUrl: 'http://127.0.0.1:7000',
    });
  });
});
