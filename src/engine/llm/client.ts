// Who pays for a model call, its client, and the spend cap: resolved together for every call.
import type Anthropic from '@anthropic-ai/sdk';
import { envOf } from '../context.js';
import { NoKeyError } from '../errors.js';
import { getSettings, type Settings, type TeamRecord } from '../store.js';
import { cachedClient, type AiSource } from './access-state.js';
import { readKey, readTeamToken } from './credentials.js';
import { totalSpend } from './spend.js';

export const BETA_FLAG = 'server-side-fallback-2026-07-01';
export const OWN_KEY_RETRIES = 3;
export const TEAM_RETRIES = 2;
export const DEFAULT_SPEND_CAP = 20;

type Credential = { source: 'own'; key: string } | { source: 'team'; token: string; team: TeamRecord } | { source: null };

// The settings are read only when no own key is found, unless the caller already has them.
async function credential(settings?: Settings): Promise<Credential> {
  const key = await readKey();
  if (key) return { source: 'own', key };
  const team = (settings ?? getSettings()).team;
  const token = team ? await readTeamToken() : null;
  if (team && token) return { source: 'team', token, team };
  return { source: null };
}

export async function aiSource(settings?: Settings): Promise<AiSource> {
  return (await credential(settings)).source;
}

export function teamRelayUrl(teamUrl: string): string {
  return `${teamUrl.replace(/\/+$/, '')}/llm`;
}

// The SDK takes about a third of a second to load, so it loads at the first model call, not at start.
let sdk: Promise<typeof Anthropic> | undefined;
export function anthropicSdk(): Promise<typeof Anthropic> {
  sdk ??= import('@anthropic-ai/sdk').then((loaded) => loaded.default);
  return sdk;
}

// Every request of the client carries the beta flag.
const defaultHeaders = { 'anthropic-beta': BETA_FLAG };

export interface ModelAccess {
  client: Anthropic;
  source: 'own' | 'team';
}

// The client for the credential that pays right now, and which one that is.
export async function modelAccess(): Promise<ModelAccess> {
  const found = await credential();
  if (found.source === null) throw new NoKeyError();
  const Anthropic = await anthropicSdk();
  if (found.source === 'own') {
    // No base address given: the SDK's own, which honours ANTHROPIC_BASE_URL.
    const baseURL = envOf('ANTHROPIC_BASE_URL') ?? '';
    const client = cachedClient(['own', found.key, baseURL], () =>
      new Anthropic({ apiKey: found.key, maxRetries: OWN_KEY_RETRIES, defaultHeaders, ...(baseURL ? { baseURL } : {}) }));
    return { client, source: 'own' };
  }
  const relay = teamRelayUrl(found.team.url);
  // The relay takes the member token where the API key would go.
  const client = cachedClient(['team', found.token, relay], () =>
    new Anthropic({ apiKey: found.token, baseURL: relay, maxRetries: TEAM_RETRIES, defaultHeaders }));
  return { client, source: 'team' };
}

export async function client(): Promise<Anthropic> {
  return (await modelAccess()).client;
}

export function spendCap(): number {
  const raw = envOf('LUMAROO_SPEND_CAP')?.trim();
  const cap = raw ? Number(raw) : NaN;
  return Number.isFinite(cap) && cap >= 0 ? cap : DEFAULT_SPEND_CAP;
}

// Checked against the source that pays for this very call: a team member's calls are metered by the
// team service instead; own-key calls stop at the cap.
export async function checkBudget(source: AiSource): Promise<void> {
  if (source === 'team') return;
  const spent = await totalSpend();
  const cap = spendCap();
  if (spent >= cap) {
    throw new Error(`Spend cap reached ($${spent.toFixed(2)} of $${cap}). Raise LUMAROO_SPEND_CAP to continue.`);
  }
}

// Resolve who pays, check the cap for that source, and give the client: the start of every call.
export async function paidAccess(): Promise<ModelAccess> {
  const access = await modelAccess();
  await checkBudget(access.source);
  return access;
}
