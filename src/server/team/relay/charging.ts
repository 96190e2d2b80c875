// Which key pays for a team's model call, and charging what the call cost.
import type Anthropic from '@anthropic-ai/sdk';
import { anthropicSdk } from '../../../engine/llm/client.js';
import { aiStatus, dayOf, monthOf } from './ai-status.js';
import { HttpError } from '../../frame/index.js';
import type { MemberRecord } from '../service/records.js';
import { unseal } from '../access/seal.js';
import type { TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';

export const NO_CREDIT =
  'Your team has no AI credit yet. Ask your team owner to add the company\'s Anthropic key in the team dashboard, or add your own key in Settings.';
export const ORG_LLM_RETRIES = 2;

export type PayingSource = 'team' | 'pilot';

export interface PayingKey {
  source: PayingSource;
  key: string;
}

export function budgetUsed(capUSD: number): string {
  return `Your team used its AI budget for this month ($${capUSD}). The team owner can raise it in the team dashboard.`;
}

// A stored key that no longer unseals fails as an unexpected error, not a refusal.
export function sourceFor(service: TeamService, state: TeamState): PayingKey {
  const { team } = state;
  const ai = aiStatus(service.config, team, service.now());
  if (ai.source === 'none') throw new HttpError(402, NO_CREDIT);
  if (!ai.available) throw new HttpError(402, budgetUsed(ai.capUSD));
  if (ai.source === 'pilot' || !team.key) return { source: 'pilot', key: service.config.pilotKey };
  return { source: 'team', key: unseal(service.sealKey, team.key) };
}

// Records are changed in place: a route that copies the team or a member meanwhile shares these maps.
export function addSpend(service: TeamService, state: TeamState, source: PayingSource, member: MemberRecord | null, amount: number): void {
  if (!(amount > 0)) return;
  const now = service.now();
  const month = monthOf(now);
  const { team } = state;
  const day = dayOf(now);
  team.spend[month] = (team.spend[month] ?? 0) + amount;
  if (source === 'pilot') team.pilotSpend[month] = (team.pilotSpend[month] ?? 0) + amount;
  if (member) member.spendDay[day] = (member.spendDay[day] ?? 0) + amount;
  const pilotUsd = source === 'pilot' ? amount : 0;
  service.spend.changed(state, { teamId: team.id, memberId: member?.id ?? null, month, day, usd: amount, pilotUsd });
}

export interface TeamLlm {
  client: Anthropic;
  source: PayingSource;
  // Charges one call's recorded cost to the team's month; never to a member's day.
  record(entry: { costUSD: number }): void;
}

// The model library loads at the first call the team pays for, not when the service starts.
export async function teamLlm(service: TeamService, state: TeamState): Promise<TeamLlm> {
  const paying = sourceFor(service, state);
  const Anthropic = await anthropicSdk();
  return {
    client: new Anthropic({ apiKey: paying.key, baseURL: service.config.anthropicBaseUrl, maxRetries: ORG_LLM_RETRIES }),
    source: paying.source,
    record: (entry) => addSpend(service, state, paying.source, null, entry.costUSD),
  };
}
