// Ids, codes and tokens from a strong random source; tokens are kept only as SHA-256 digests.
import { createHash, randomBytes } from 'node:crypto';

// Every member token begins with this word and an underscore.
export const TOKEN_PREFIX = 'lrt';
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function newId(): string {
  return randomBytes(8).toString('hex');
}

// 32 letters, so a byte modulo 32 picks each one uniformly.
function inviteGroup(): string {
  return [...randomBytes(5)].map((byte) => INVITE_ALPHABET[byte % 32]).join('');
}

export function drawInvite(): string {
  return `${inviteGroup()}-${inviteGroup()}`;
}

export function newMemberToken(): string {
  return `${TOKEN_PREFIX}_${randomBytes(32).toString('base64url')}`;
}

export function newLinkToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newSessionValue(): string {
  return randomBytes(32).toString('base64url');
}

export function hasTokenPrefix(value: string): boolean {
  return value.startsWith(`${TOKEN_PREFIX}_`);
}
