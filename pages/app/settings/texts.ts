// The Settings page's fixed texts and choices.
export const SCOPE_NOTE = { full: ' · for your own coaching', demo: ' · for screen shares' } as const satisfies Record<string, string>;
export const SCOPE_KEYS = ['full', 'demo'] as const;
export const PER_DAY = [1, 2, 3, 5] as const;
export const BILLING_SEGMENTS = [
  { key: 'limits', label: 'Team / Max limits' },
  { key: 'api', label: 'API spend (USD)' },
] as const satisfies readonly { key: string; label: string }[];
export const SOUND_CREDIT = 'Sounds made for Lumaroo from short synthesised clips.';

export function projectCount(n: number): string {
  return `${n} ${n === 1 ? 'project' : 'projects'}`;
}

export function readStatus(introStale: boolean, hasIntro: boolean, approved: boolean): string {
  if (introStale) return 'Read is out of date for these projects';
  if (!hasIntro) return 'No read yet for these projects';
  return approved ? 'Pinned' : 'Not pinned yet';
}

export function keyStatus(ownKey: boolean, aiSource: unknown): string {
  if (ownKey) return 'In your macOS Keychain';
  return aiSource === 'team' ? 'Your team covers it' : 'Missing';
}
