// The shapes of the team answers, built from the state.
import { liveViewerLinks } from '../access/viewer-links.js';
import { aiStatus, usedToday } from '../relay/ai-status.js';
import type { MemberCall, SessionCall } from '../access/auth.js';
import type { MemberRecord } from '../service/records.js';
import type { TeamService } from '../service/service.js';
import { isOwner, type TeamState } from '../service/state.js';

export function inviteLink(service: TeamService, code: string): string {
  return `${service.config.publicUrl}/join/${code}`;
}

export function publicTeam(service: TeamService, state: TeamState) {
  const { team } = state;
  return {
    id: team.id,
    name: team.name,
    invite: { code: team.invite, link: inviteLink(service, team.invite) },
    members: state.members.length,
  };
}

// The one answer that carries a member token: creating or joining.
export function welcome(service: TeamService, state: TeamState, member: MemberRecord, token: string) {
  return {
    team: publicTeam(service, state),
    member: { id: member.id, displayName: member.displayName },
    isOwner: isOwner(state, member.id),
    token,
    ai: aiStatus(service.config, state.team, service.now()),
  };
}

export function meView(service: TeamService, call: MemberCall) {
  const { state, member } = call;
  const now = service.now();
  return {
    team: publicTeam(service, state),
    member: {
      id: member.id,
      displayName: member.displayName,
      sharing: state.outboxes.has(member.id),
      lastSharedAt: member.lastSharedAt ?? null,
    },
    isOwner: call.isOwner,
    ai: aiStatus(service.config, state.team, now),
    dailyCapUSD: service.config.memberDailyCapUSD,
    usedTodayUSD: usedToday(member, now),
  };
}

export function teamAdminView(service: TeamService, session: SessionCall) {
  const { state } = session;
  const now = service.now();
  return {
    role: session.role,
    you: session.memberId,
    team: publicTeam(service, state),
    ai: aiStatus(service.config, state.team, now),
    dailyCapUSD: service.config.memberDailyCapUSD,
    pilotAvailable: service.config.pilotKey !== '',
    members: state.members.map((member) => ({
      id: member.id,
      displayName: member.displayName,
      department: member.department,
      joinedAt: member.joinedAt,
      lastSeenAt: member.lastSeenAt ?? null,
      lastSharedAt: state.outboxes.has(member.id) ? (member.lastSharedAt ?? null) : null,
      owner: isOwner(state, member.id),
    })),
    // Owners alone see the view-only links, to end the ones they no longer want.
    ...(session.role === 'owner' ? { viewerLinks: liveViewerLinks(state.team, state.members, now) } : {}),
  };
}
