// Who is asking: a member by token, or a dashboard by session cookie, worked out afresh on every request.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../frame/index.js';
import { TEAM_DAMAGED } from '../store/port.js';
import type { MemberRecord, SessionRecord } from '../service/records.js';
import { isoAt, type TeamService } from '../service/service.js';
import { isOwner, memberIn, type TeamState } from '../service/state.js';
import { digest, hasTokenPrefix } from './tokens.js';

export const NOT_A_MEMBER = "This Mac isn't part of a team any more. Join again from Settings.";
export const NO_SESSION = 'Open the dashboard from Lumaroo on your Mac (Settings → Team → Open team dashboard).';
export const OWNERS_ONLY = 'Only team owners can change this.';
export const SESSION_COOKIE = 'lrt_session';

export interface MemberCall {
  state: TeamState;
  member: MemberRecord;
  isOwner: boolean;
}

export type DashboardRole = 'owner' | 'viewer';

export interface SessionCall {
  state: TeamState;
  record: SessionRecord;
  hash: string;
  role: DashboardRole;
  memberId: string | null;
}

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function presentedToken(req: FastifyRequest): string {
  const bearer = header(req, 'authorization').replace(/^bearer\s*/i, '');
  return bearer || header(req, 'x-api-key');
}

// Only a value of the member token's form is hashed and looked up.
export function findMember(service: TeamService, token: string): MemberCall | null {
  if (!hasTokenPrefix(token)) return null;
  const owner = service.indexes.byToken.get(digest(token));
  const state = owner && service.indexes.teams.get(owner.teamId);
  const member = state && owner ? memberIn(state, owner.memberId) : undefined;
  if (!state || !member) return null;
  return { state, member, isOwner: isOwner(state, member.id) };
}

// A team out of service answers 503; so does a key that names no team while some team is out of service,
// since it may be that team's (its files are what could not be read), and a 401 would tell a Mac it had left.
export function refuseUnserved(service: TeamService, state: TeamState | null | undefined): void {
  if (state ? service.store.isDamaged(state.team.id) : service.store.hasDamaged()) throw new HttpError(503, TEAM_DAMAGED);
}

export function memberOf(service: TeamService, req: FastifyRequest): MemberCall {
  const found = findMember(service, presentedToken(req));
  refuseUnserved(service, found?.state);
  if (!found) throw new HttpError(401, NOT_A_MEMBER);
  // Seen time reaches members.json with that file's next write.
  found.member.lastSeenAt = isoAt(service.now());
  return found;
}

// The first lrt_session pair of the Cookie header, percent-decoded.
export function sessionCookie(req: FastifyRequest): string | null {
  for (const pair of header(req, 'cookie').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const raw = pair.slice(at + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

export function sessionOf(service: TeamService, req: FastifyRequest): SessionCall | null {
  const value = sessionCookie(req);
  if (!value) return null;
  const hash = digest(value);
  const teamId = service.indexes.bySession.get(hash);
  const state = teamId === undefined ? undefined : service.indexes.teams.get(teamId);
  const at = service.now();
  const record = state?.team.sessions.find((session) => session.hash === hash && session.exp > at);
  if (!state || !record) return null;
  const memberId = record.memberId ?? null;
  // A session opened by someone who has left closes with them.
  if (memberId !== null && !memberIn(state, memberId)) return null;
  const owner = record.role === 'owner' && (memberId === null || isOwner(state, memberId));
  return { state, record, hash, role: owner ? 'owner' : 'viewer', memberId };
}

export function needSession(service: TeamService, req: FastifyRequest): SessionCall {
  const session = sessionOf(service, req);
  refuseUnserved(service, session?.state);
  if (!session) throw new HttpError(401, NO_SESSION);
  return session;
}

export function needOwner(service: TeamService, req: FastifyRequest): SessionCall {
  const session = needSession(service, req);
  if (session.role !== 'owner') throw new HttpError(403, OWNERS_ONLY);
  return session;
}
