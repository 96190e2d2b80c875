// Who pays for a model call, the cached client, and the spend cap.
import Anthropic from '@anthropic-ai/sdk';
import { NoKeyError } from '../errors.js';
import { getSettings } from '../store.js';
import { accessState, type AiSource } from './access-state.js';
import { readKey, readTeamToken } from './credentials.js';
import { totalSpend } from './sent-log.js';

export const BETA_FLAG = 'server-side-fallback-2026-07-01';
export const OWN_KEY_RETRIES = 3;
export const TEAM_RETRIES = 2;
export const DEFAULT_SPEND_CAP = 20;

export function lastAiSource(): AiSource {
  return accessState.source;
}

export async function aiSource(): Promise<AiSource> {
  let source: AiSource = null;
  if (await readKey()) source = 'own';
  else if (getSettings().team && (await readTeamToken())) source = 'team';
  accessState.source = source;
  return source;
}

export function teamRelayUrl(teamUrl: string): string {
  return `${teamUrl.replace(/\/+$/, '')}/llm`;
}

// Every request of the client carries the beta flag.
const defaultHeaders = { 'anthropic-beta': BETA_FLAG };

async function buildClient(): Promise<Anthropic> {
  const key = await readKey();
  if (key) {
    accessState.source = 'own';
    // No base address given: the SDK's own, which honours ANTHROPIC_BASE_URL.
    return new Anthropic({ apiKey: key, maxRetries: OWN_KEY_RETRIES, defaultHeaders });
  }
  const team = getSettings().team;
  const token = team ? await readTeamToken() : null;
  if (team && token) {
    accessState.source = 'team';
    // The relay takes the member token where the API key would go.
    return new Anthropic({ apiKey: token, baseURL: teamRelayUrl(team.url), maxRetries: TEAM_RETRIES, defaultHeaders });
  }
  throw new NoKeyError();
}

export async function client(): Promise<Anthropic> {
  if (accessState.client) return accessState.client;
  const built = await buildClient();
  accessState.client = built;
  return built;
}

export function spendCap(): number {
  const raw = process.env.LUMAROO_SPEND_CAP?.trim();
  const cap = raw ? Number(raw) : NaN;
  return Number.isFinite(cap) && cap >= 0 ? cap : DEFAULT_SPEND_CAP;
}

// A team member's calls are metered by the team service instead.
export function checkBudget(): void {
  if (accessState.source === 'team' && getSettings().team) return;
  const spent = totalSpend();
  const cap = spendCap();
  if (spent >= cap) {
    throw new Error(`Spend cap reached ($${spent.toFixed(2)} of $${cap}). Raise LUMAROO_SPEND_CAP to continue.`);
  }
}
