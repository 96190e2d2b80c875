// The popover page's bridge: the object the shell gives the page, and how a call reaches the shell.
import type { PopoverRequests } from './shell.js';

// The page finds the bridge as `window.lumarooPopover`, with exactly these three methods.
export const BRIDGE_NAME = 'lumarooPopover';
export const BRIDGE_METHODS = ['openStudio', 'closePopover', 'fitHeight'] as const;
// The message channel from the Electron preload to the shell.
export const BRIDGE_CHANNEL = 'lumaroo:popover';
export type BridgeMethod = (typeof BRIDGE_METHODS)[number];

export function isBridgeMethod(name: unknown): name is BridgeMethod {
  return typeof name === 'string' && (BRIDGE_METHODS as readonly string[]).includes(name);
}

// A call from the page: an unknown method is ignored, the argument is checked by the request itself.
export function callBridge(requests: PopoverRequests, method: unknown, arg: unknown): void {
  if (!isBridgeMethod(method)) return;
  if (method === 'openStudio') requests.openStudio(arg);
  else if (method === 'closePopover') requests.close();
  else requests.fitHeight(arg);
}

// Only the coach server's own popover page may call the shell.
export function isPopoverPage(url: string, coachUrl: string): boolean {
  try {
    const page = new URL(url);
    return page.origin === new URL(coachUrl).origin && page.pathname === '/popover/index.html';
  } catch {
    return false;
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// Where a page's attempt to open or leave for an address goes: the coach's own pages stay in the
// window, web addresses go to the default browser, and every other scheme is ignored.
export function linkTarget(url: string, coachUrl: string): 'inside' | 'browser' | 'ignore' {
  if (!isWebAddress(url)) return 'ignore';
  return new URL(url).origin === new URL(coachUrl).origin ? 'inside' : 'browser';
}
