// The model clients a context has built, by the credential they use; nothing else is remembered, so
// who pays is decided afresh at every call.
import crypto from 'node:crypto';
import type Anthropic from '@anthropic-ai/sdk';
import { contextMemo } from '../context.js';

export type AiSource = 'own' | 'team' | null;

const CLIENTS = new WeakMap<object, Map<string, Anthropic>>();

function clients(): Map<string, Anthropic> {
  return contextMemo(CLIENTS, () => new Map());
}

// A digest, so the map holds no credential in the clear.
function keyOf(parts: readonly string[]): string {
  return crypto.createHash('sha256').update(parts.join('\n')).digest('hex');
}

export function cachedClient(parts: readonly string[], build: () => Anthropic): Anthropic {
  const key = keyOf(parts);
  const map = clients();
  let found = map.get(key);
  if (!found) {
    found = build();
    map.set(key, found);
  }
  return found;
}

// Drop the built clients; called whenever a credential changes or the person joins or leaves a team.
export function resetClient(): void {
  clients().clear();
}
