// The company key sealed at rest.
import { describe, expect, it } from 'vitest';
import { seal, sealingKey, unseal } from '../../src/server/team/access/seal.js';

const KEY = 'sk-ant-api03-SomeCompanyKey_0123456789abcdef';
const UNREADABLE = "The team's stored Anthropic key can't be read any more. The team owner needs to save it again.";

describe('sealing', () => {
  it('writes nonce, tag and ciphertext in unpadded base64url, fresh each time', () => {
    const key = sealingKey('s'.repeat(40));
    const sealed = seal(key, KEY);
    const parts = sealed.split('.');
    expect(parts.map((part) => Buffer.from(part, 'base64url').length)).toEqual([12, 16, Buffer.byteLength(KEY)]);
    expect(sealed).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(seal(key, KEY)).not.toBe(sealed);
    expect(unseal(key, sealed)).toBe(KEY);
  });

  it('derives a 32-byte key that depends on the secret', () => {
    expect(sealingKey('a'.repeat(40))).toHaveLength(32);
    expect(sealingKey('a'.repeat(40)).equals(sealingKey('b'.repeat(40)))).toBe(false);
  });

  const sealed = seal(sealingKey('s'.repeat(40)), KEY);
  const [nonce, tag, body] = sealed.split('.') as [string, string, string];
  const flipped = (text: string) => Buffer.from(Buffer.from(text, 'base64url').map((byte, at) => (at === 0 ? byte ^ 1 : byte))).toString('base64url');
  it.each([
    ['another secret', 't'.repeat(40), sealed],
    ['a changed tag', 's'.repeat(40), [nonce, flipped(tag), body].join('.')],
    ['a changed ciphertext', 's'.repeat(40), [nonce, tag, flipped(body)].join('.')],
    ['two parts', 's'.repeat(40), [nonce, body].join('.')],
    ['a short nonce', 's'.repeat(40), [nonce.slice(4), tag, body].join('.')],
    ['plain text', 's'.repeat(40), KEY],
  ])('refuses to unseal with %s', (_case, secret, value) => {
    expect(() => unseal(sealingKey(secret), value)).toThrow(UNREADABLE);
  });
});
