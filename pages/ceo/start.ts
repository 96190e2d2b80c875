// The page's start read from the browser: its address and the stored preferences.
import { readPref, writePref } from '../shared/storage.js';
import { PREF, addressWithMode, isHostedName, modeParam, startBilling, startMode } from './start-rules.js';
import type { Billing, OrgMode } from './types.js';

/**
 * An address of ?mode=live or ?mode=sample beats both the host and the stored mode. asked tells
 * callers that this happened; any other mode value counts as not asked.
 */
export function readStart(): { mode: OrgMode; billing: Billing; asked: boolean; hosted: boolean } {
  const { search, hostname } = window.location;
  return {
    mode: startMode(search, hostname, readPref(PREF.mode)),
    billing: startBilling(readPref(PREF.billing)),
    asked: modeParam(search) !== null,
    hosted: isHostedName(hostname),
  };
}

/**
 * Uses the same two keys that readStart reads.
 */
export function storePrefs(mode: OrgMode, billing: Billing): void {
  writePref(PREF.mode, mode);
  writePref(PREF.billing, billing);
}

// The address names the mode shown; the page is not loaded again.
export function followMode(mode: OrgMode): void {
  const { pathname, search, hash } = window.location;
  const next = addressWithMode(search, mode);
  if (next !== search) window.history.replaceState(window.history.state, '', `${pathname}${next}${hash}`);
}
