// The company key at rest: AES-256-GCM under a key derived from the service secret.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// Joined to the secret before hashing; changing it makes every stored key unreadable.
export const SEAL_LABEL = ':seal';
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const UNSEAL_FAILED = "The team's stored Anthropic key can't be read any more. The team owner needs to save it again.";

export function sealingKey(secret: string): Buffer {
  return createHash('sha256').update(`${secret}${SEAL_LABEL}`, 'utf8').digest();
}

// Nonce, tag and ciphertext in unpadded base64url, joined by ".".
export function seal(key: Buffer, text: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [nonce, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

export function unseal(key: Buffer, sealed: string): string {
  const parts = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  const [nonce, tag, body] = parts;
  if (parts.length !== 3 || !nonce || !tag || !body || nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) {
    throw new Error(UNSEAL_FAILED);
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error(UNSEAL_FAILED);
  }
}
