// What the model access remembers in memory: the cached client and the AI source last determined.
import type Anthropic from '@anthropic-ai/sdk';

export type AiSource = 'own' | 'team' | null;

export const accessState: { client: Anthropic | null; source: AiSource } = { client: null, source: null };

// Drop the cached client; called whenever a credential changes or the person joins or leaves a team.
export function resetClient(): void {
  accessState.client = null;
}
