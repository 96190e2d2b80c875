// The Studio's seven tabs in rail order, and the route kept in the location hash.
export const TABS = [
  { key: 'today', label: 'Today' },
  { key: 'practice', label: 'Practice' },
  { key: 'frontier', label: 'Frontier radar' },
  { key: 'me', label: 'About me' },
  { key: 'team', label: 'Team lessons' },
  { key: 'privacy', label: 'Privacy shield' },
  { key: 'settings', label: 'Settings' },
] as const satisfies readonly { key: string; label: string }[];

export type TabKey = (typeof TABS)[number]['key'];

export interface Route {
  tab: TabKey;
  focus: string | null;
}

export function isTab(key: string): key is TabKey {
  return TABS.some((t) => t.key === key);
}

export function parseRoute(hash: string): Route {
  const [first = '', second = ''] = hash.replace(/^#/, '').split(':');
  return { tab: isTab(first) ? first : 'today', focus: second === '' ? null : second };
}

export function routeHash(tab: TabKey, focus?: string | null): string {
  return focus ? `${tab}:${focus}` : tab;
}

// Cmd or Ctrl with 1 to 7 names a tab by its position.
export function tabForDigit(key: string): TabKey | null {
  const n = Number(key);
  return /^[1-7]$/.test(key) ? (TABS[n - 1]?.key ?? null) : null;
}
