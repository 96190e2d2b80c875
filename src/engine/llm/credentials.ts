// The two credentials: the person's own Anthropic key and their team's member token.
import { resetClient } from './access-state.js';
import { secretStore } from './secrets.js';
import { envOf } from '../context.js';

import { isKeyForm } from '../../shared/anthropic-key.js';

export { ANTHROPIC_KEY_PREFIX, isKeyForm } from '../../shared/anthropic-key.js';

export const KEY_ACCOUNT = 'anthropic-api-key';
export const TEAM_TOKEN_ACCOUNT = 'team-token';

/**
 * One to 16 lowercase letters, an underscore, then at least 20 letters, digits, underscores or
 * hyphens. Both ends are anchored, so a surrounding space fails.
 */
const TEAM_TOKEN_FORM = /^[a-z]{1,16}_[A-Za-z0-9_-]{20,}$/;

export function isTeamTokenForm(text: string): boolean {
  return TEAM_TOKEN_FORM.test(text);
}

/**
 * The environment wins over the store, and a blank variable counts as unset. A store that fails
 * reads as null, just like a missing credential, so callers cannot tell the two apart.
 */
async function readSecret(envName: string, account: string): Promise<string | null> {
  const fromEnv = envOf(envName)?.trim();
  if (fromEnv) return fromEnv;
  try {
    return await (await secretStore()).read(account);
  } catch {
    return null;
  }
}

/**
 * A refused value returns before the store is opened, leaving the stored credential and the built
 * clients as they were.
 */
async function saveSecret(account: string, value: string, accepted: boolean): Promise<boolean> {
  if (!accepted) return false;
  const stored = await (await secretStore()).write(account, value);
  // Runs after the write, whatever it reported, so the next call builds its client anew.
  resetClient();
  return stored;
}

async function deleteSecret(account: string): Promise<void> {
  // A missing item is no failure.
  await (await secretStore()).remove(account);
  resetClient();
}

export function readKey(): Promise<string | null> {
  return readSecret('LUMAROO_API_KEY', KEY_ACCOUNT);
}

/**
 * The form is checked on the same trimmed text that is stored.
 */
export function saveKey(key: string): Promise<boolean> {
  const trimmed = key.trim();
  return saveSecret(KEY_ACCOUNT, trimmed, isKeyForm(trimmed));
}

/**
 * Removes only the stored key; readKey still returns one set in the environment.
 */
export function deleteKey(): Promise<void> {
  return deleteSecret(KEY_ACCOUNT);
}

export function readTeamToken(): Promise<string | null> {
  return readSecret('LUMAROO_TEAM_TOKEN', TEAM_TOKEN_ACCOUNT);
}

// The token is stored exactly as given.
export function saveTeamToken(token: string): Promise<boolean> {
  return saveSecret(TEAM_TOKEN_ACCOUNT, token, isTeamTokenForm(token));
}

export function deleteTeamToken(): Promise<void> {
  return deleteSecret(TEAM_TOKEN_ACCOUNT);
}
