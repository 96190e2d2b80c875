// Dashboard links and the sessions they open; the values themselves are never kept, only their digests.
import type { TeamConfig } from '../service/config.js';
import { publicSecure } from '../service/config.js';
import type { DashboardRole } from './auth.js';
import { SESSION_COOKIE } from './auth.js';
import type { LinkRecord, SessionRecord } from '../service/records.js';
import { saveTeam, type TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';
import { digest, newLinkToken, newSessionValue } from './tokens.js';
import { changeTeam, TeamGone } from '../teams/teams.js';

export const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * MINUTE_MS;
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
// Older sessions of the new one's role kept when it opens, so a team holds at most one more than this of
// each role: however often a view-only link is opened, the owners' own sessions stay.
export const SESSIONS_KEPT = 50;

export const LINK_KINDS = {
  owner: { role: 'owner', once: true, lifetimeMs: 10 * MINUTE_MS },
  viewer: { role: 'viewer', once: false, lifetimeMs: 30 * DAY_MS },
} as const satisfies Record<string, { role: DashboardRole; once: boolean; lifetimeMs: number }>;

// An owner link names the member it opens the dashboard for; a view-only link names none, but keeps
// who made it (`madeBy`), so it can be listed and ends when they leave.
export function makeLink(service: TeamService, state: TeamState, kind: keyof typeof LINK_KINDS, who: { memberId?: string; madeBy?: string } = {}): Promise<string> {
  return changeTeam(service, state, async () => {
    const { role, once, lifetimeMs } = LINK_KINDS[kind];
    const token = newLinkToken();
    const at = service.now();
    const link: LinkRecord = {
      hash: digest(token),
      exp: at + lifetimeMs,
      role,
      once,
      ...(who.memberId ? { memberId: who.memberId } : {}),
      ...(who.madeBy ? { madeBy: who.madeBy, madeAt: at } : {}),
    };
    const team = { ...state.team, links: [...state.team.links.filter((entry) => entry.exp > at), link] };
    await saveTeam(service, team);
    state.team = team;
    return `${service.config.publicUrl}/d/${token}`;
  });
}

function liveLink(state: TeamState, hash: string, at: number): LinkRecord | undefined {
  return state.team.links.find((link) => link.hash === hash && link.exp > at);
}

// The cookie value of the new session, or null for a spent, expired or unknown link.
export async function redeemLink(service: TeamService, token: string): Promise<string | null> {
  const hash = digest(token);
  const at = service.now();
  const state = [...service.indexes.teams.values()].find((entry) => liveLink(entry, hash, at));
  if (!state) return null;
  return changeTeam(service, state, async () => {
    const now = service.now();
    const link = liveLink(state, hash, now);
    if (!link) return null;
    const value = newSessionValue();
    const session: SessionRecord = {
      hash: digest(value),
      exp: now + SESSION_LIFETIME_MS,
      role: link.role,
      ...(link.memberId ? { memberId: link.memberId } : {}),
      ...(link.once ? {} : { link: link.hash }),
    };
    const live = state.team.sessions.filter((entry) => entry.exp > now);
    const sameRole = live.filter((entry) => entry.role === session.role);
    const pushedOut = new Set(sameRole.slice(0, Math.max(0, sameRole.length - SESSIONS_KEPT)));
    const kept = live.filter((entry) => !pushedOut.has(entry));
    const team = {
      ...state.team,
      links: link.once ? state.team.links.filter((entry) => entry !== link) : state.team.links,
      sessions: [...kept, session],
    };
    await saveTeam(service, team);
    const keptHashes = new Set(team.sessions.map((entry) => entry.hash));
    for (const old of state.team.sessions) if (!keptHashes.has(old.hash)) service.indexes.bySession.delete(old.hash);
    state.team = team;
    service.indexes.bySession.set(session.hash, team.id);
    return value;
  }).catch((err: unknown) => {
    // The team was deleted while waiting its turn: the link went with it.
    if (err instanceof TeamGone) return null;
    throw err;
  });
}

export async function endSession(service: TeamService, hash: string): Promise<void> {
  const teamId = service.indexes.bySession.get(hash);
  const state = teamId === undefined ? undefined : service.indexes.teams.get(teamId);
  if (!state) {
    service.indexes.bySession.delete(hash);
    return;
  }
  await changeTeam(service, state, async () => {
    const team = { ...state.team, sessions: state.team.sessions.filter((entry) => entry.hash !== hash) };
    await saveTeam(service, team);
    state.team = team;
    service.indexes.bySession.delete(hash);
  });
}

function secureFlag(config: TeamConfig): string {
  return publicSecure(config) ? '; Secure' : '';
}

export function sessionCookieHeader(config: TeamConfig, value: string): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_LIFETIME_MS / 1000}${secureFlag(config)}`;
}

export function clearedCookieHeader(config: TeamConfig): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secureFlag(config)}`;
}
