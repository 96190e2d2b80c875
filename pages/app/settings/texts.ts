// The Settings page's fixed texts and choices.
import { countOf } from '../../../src/shared/plural.js';
/**
 * Each note begins with a space and a dot because ScopeCard appends it straight after the number
 * of days.
 */
export const SCOPE_NOTE = { full: ' · for your own coaching', demo: ' · for screen shares' } as const satisfies Record<string, string>;
/**
 * ScopeCard draws its buttons in this order. Each key also needs an entry in SCOPE_NOTE and in
 * ScopeCard's icon table.
 */
export const SCOPE_KEYS = ['full', 'demo'] as const;
export const PER_DAY = [1, 2, 3, 5] as const;
// The look-backs offered, in days; the first read's dead end offers the same ones.
export const LOOK_BACK = [14, 30, 60, 90, 180].map((days) => ({ key: days, label: `${days} days` }));
export const BILLING_SEGMENTS = [
  { key: 'limits', label: 'Team / Max limits' },
  { key: 'api', label: 'API spend (USD)' },
] as const satisfies readonly { key: string; label: string }[];
export const SOUND_CREDIT = 'Sounds made for Lumaroo from short synthesised clips.';

export function projectCount(n: number): string {
  return countOf(n, 'project');
}

/**
 * The order matters: a stale read is reported as out of date even if it was approved. Approval is
 * looked at only for a current read that exists.
 */
export function readStatus(introStale: boolean, hasIntro: boolean, approved: boolean): string {
  if (introStale) return 'Read is out of date for these projects';
  if (!hasIntro) return 'No read yet for these projects';
  return approved ? 'Pinned' : 'Not pinned yet';
}

// Where this machine keeps an own key, as the key card names it.
export const KEY_STORE_NAME = {
  keychain: 'In your macOS Keychain',
  'secret-tool': 'In your system keyring',
  file: 'In a private file on this computer',
} as const satisfies Record<string, string>;

/**
 * The keys must match those of KEY_STORE_NAME. keyStoreOf checks against that table alone, and the
 * key card uses its result to look up a text here.
 */
export const KEY_SAVED = {
  keychain: 'Key saved to Keychain',
  'secret-tool': 'Key saved to your system keyring',
  file: 'Key saved to a private file on this computer',
} as const satisfies Record<string, string>;

export const KEY_SAVED_TO = {
  keychain: 'Keys are saved to your macOS Keychain.',
  'secret-tool': 'Keys are saved to your system keyring.',
  file: 'Keys are saved to a private file on this computer.',
} as const satisfies Record<string, string>;

type KeyStore = keyof typeof KEY_STORE_NAME;
/**
 * A missing or unknown store becomes 'keychain', so undefined still finds a text in the tables.
 */
export const keyStoreOf = (store: unknown): KeyStore => (typeof store === 'string' && store in KEY_STORE_NAME ? (store as KeyStore) : 'keychain');

/**
 * An own key wins over team cover: with both, the status names where the key is kept. The store is
 * ignored when there is no own key.
 */
export function keyStatus(ownKey: boolean, aiSource: unknown, store: unknown = 'keychain'): string {
  if (ownKey) return KEY_STORE_NAME[keyStoreOf(store)];
  return aiSource === 'team' ? 'Your team covers it' : 'Missing';
}
