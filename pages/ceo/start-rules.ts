// Where the page starts: the mode and billing lens from the address, the host and the stored preferences.
import type { Billing, OrgMode } from './types.js';

export const PREF = { mode: 'ceo-mode', billing: 'ceo-billing' } as const satisfies Record<string, string>;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

export const modeParam = (search: string): OrgMode | null => {
  const value = new URLSearchParams(search).get('mode');
  return value === 'sample' || value === 'live' ? value : null;
};

export const isHostedName = (hostname: string): boolean => !(LOOPBACK_NAMES as readonly string[]).includes(hostname);

export function startMode(search: string, hostname: string, stored: string | null): OrgMode {
  const asked = modeParam(search);
  if (asked) return asked;
  if (isHostedName(hostname)) return 'live';
  return stored === 'live' ? 'live' : 'sample';
}

export const startBilling = (stored: string | null): Billing => (stored === 'api' ? 'api' : 'limits');


// The address's query with `mode` set to the mode shown, every other parameter kept in its place.
export function addressWithMode(search: string, mode: OrgMode): string {
  const params = new URLSearchParams(search);
  params.set('mode', mode);
  return `?${params.toString()}`;
}
