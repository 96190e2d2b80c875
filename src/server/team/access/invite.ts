// Invite codes as people paste them: any case, with or without the dash, or a whole link ending in one.
import type { TeamIndexes } from '../service/state.js';
import { drawInvite } from './tokens.js';

const INVITE_AT_END = /([A-HJ-NP-Z2-9]{5})-?([A-HJ-NP-Z2-9]{5})\s*\/?\s*$/;

export function parseInvite(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = INVITE_AT_END.exec(text.toUpperCase());
  return match ? `${match[1]}-${match[2]}` : null;
}

// Drawn again until no team holds it.
export function newInvite(indexes: Pick<TeamIndexes, 'byInvite'>): string {
  for (;;) {
    const code = drawInvite();
    if (!indexes.byInvite.has(code)) return code;
  }
}
