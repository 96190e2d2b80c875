// Telling a team invite from an Anthropic key in the one access field.
import { ANTHROPIC_KEY_PREFIX } from '../../../src/shared/anthropic-key.js';
import { countOf } from '../../../src/shared/plural.js';

export const KEY_PREFIX = ANTHROPIC_KEY_PREFIX;

// Two groups of five from the code alphabet (no I, O, 0 or 1), an optional hyphen, an optional slash.
const INVITE_END = /[A-HJ-NP-Z2-9]{5}-?[A-HJ-NP-Z2-9]{5}(\s*\/)?\s*$/i;

export function isInvite(text: string): boolean {
  const trimmed = text.trim();
  return !trimmed.startsWith(KEY_PREFIX) && INVITE_END.test(trimmed);
}

// The field shows invites and links in clear; anything else may be a secret.
export function showsInClear(text: string): boolean {
  return isInvite(text) || /^https?:/i.test(text.trim());
}

export interface AccessInputs {
  hasKey: boolean;
  text: string;
  previewLoaded: boolean;
}

export function accessReady({ hasKey, text, previewLoaded }: AccessInputs): boolean {
  if (hasKey) return true;
  return isInvite(text) ? previewLoaded : text.trim().length > 20;
}

export function withPart(members: number): string {
  if (members === 2) return ' with 1 teammate';
  if (members > 2) return ` with ${countOf(members - 1, 'teammate')}`;
  return '';
}
