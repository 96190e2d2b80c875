/*
 * Gives parseInvite the texts a person might paste and checks the address and code it returns. A
 * bare code takes its address from the environment variable, or the built-in one when that is
 * unset. A link brings its own address only if it is https, or http to the local machine. The
 * hooks set the variable before each test and remove it after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILT_IN_TEAM_URL, parseInvite } from '../../src/engine/team/invite.js';

describe('invites as people paste them', () => {
  beforeEach(() => {
    // Ends in a slash on purpose: the expected addresses have none.
    process.env.LUMAROO_TEAM_URL = 'https://team.example.com/';
  });
  afterEach(() => {
    delete process.env.LUMAROO_TEAM_URL;
  });

  // A link whose address is not accepted still yields its code, with the default address. Codes
  // come out in one form: "abcde23456" becomes "ABCDE-23456".
  it.each([
    ['a bare code in lower case with a trailing slash', ' abcde-fghjk / ', { url: 'https://team.example.com', code: 'ABCDE-FGHJK' }],
    ['a code without its hyphen', 'ABCDEFGHJK', { url: 'https://team.example.com', code: 'ABCDE-FGHJK' }],
    ['an https link', 'HTTPS://acme.example.org:8443/join/ABCDE-23456', { url: 'https://acme.example.org:8443', code: 'ABCDE-23456' }],
    ['a loopback http link', 'http://127.0.0.1:4455/join/ABCDE-23456/', { url: 'http://127.0.0.1:4455', code: 'ABCDE-23456' }],
    ['a localhost http link', 'http://localhost:4455/join/abcde23456', { url: 'http://localhost:4455', code: 'ABCDE-23456' }],
    ['a plain-http remote link keeps the default address', 'http://evil.example.net/join/ABCDE-23456', { url: 'https://team.example.com', code: 'ABCDE-23456' }],
    ['a link with a host that only starts like localhost', 'http://localhost.evil.net/join/ABCDE-23456', { url: 'https://team.example.com', code: 'ABCDE-23456' }],
    ['a link with another scheme', 'ftp://127.0.0.1/join/ABCDE-23456', { url: 'https://team.example.com', code: 'ABCDE-23456' }],
  ])('%s', (_name, text, expected) => {
    expect(parseInvite(text)).toEqual(expected);
  });

  // The whole text has to be an invite, so a valid code with a word after it gives null.
  it.each([
    ['the letter O', 'ABCDE-FGHJO'],
    ['the digit 1', 'ABCDE-1GHJK'],
    ['too short', 'ABCDE-FGHJ'],
    ['text after the code', 'ABCDE-FGHJK please'],
    ['nothing', '   '],
  ])('is not an invite with %s', (_name, text) => {
    expect(parseInvite(text)).toBeNull();
  });

  it('uses the built-in address when none is set', () => {
    delete process.env.LUMAROO_TEAM_URL;
    expect(parseInvite('ABCDE-FGHJK')?.url).toBe(BUILT_IN_TEAM_URL);
  });
});
