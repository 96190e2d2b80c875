// Everything the service holds in memory, and the four indexes that make each lookup one map access.
import type { PersonRecord } from '../../../shared/outbox-schema.js';
import type { MemberRecord, TeamRecord } from './records.js';

export interface OutboxEntry {
  data: PersonRecord;
  // Byte length of the JSON text the outbox came from.
  bytes: number;
}

export interface TeamState {
  team: TeamRecord;
  members: MemberRecord[];
  outboxes: Map<string, OutboxEntry>;
}

export interface TokenOwner {
  teamId: string;
  memberId: string;
}

export interface TeamIndexes {
  teams: Map<string, TeamState>;
  byInvite: Map<string, string>;
  byToken: Map<string, TokenOwner>;
  bySession: Map<string, string>;
}

export function emptyIndexes(): TeamIndexes {
  return { teams: new Map(), byInvite: new Map(), byToken: new Map(), bySession: new Map() };
}

export function indexTeam(indexes: TeamIndexes, state: TeamState): void {
  const teamId = state.team.id;
  indexes.teams.set(teamId, state);
  indexes.byInvite.set(state.team.invite, teamId);
  for (const member of state.members) indexes.byToken.set(member.tokenHash, { teamId, memberId: member.id });
  for (const session of state.team.sessions) indexes.bySession.set(session.hash, teamId);
}

export function unindexTeam(indexes: TeamIndexes, state: TeamState): void {
  for (const member of state.members) indexes.byToken.delete(member.tokenHash);
  for (const session of state.team.sessions) indexes.bySession.delete(session.hash);
  if (indexes.byInvite.get(state.team.invite) === state.team.id) indexes.byInvite.delete(state.team.invite);
  indexes.teams.delete(state.team.id);
}

// Another instance's change: this copy takes the stored team in place (null: it is gone). Seen times kept
// only in memory so far survive.
export function refreshState(indexes: TeamIndexes, state: TeamState, fresh: TeamState | null): void {
  unindexTeam(indexes, state);
  if (!fresh) return;
  const seen = new Map(state.members.map((member) => [member.id, member.lastSeenAt]));
  for (const member of fresh.members) {
    const mine = seen.get(member.id);
    if (mine !== undefined && (member.lastSeenAt === undefined || mine > member.lastSeenAt)) member.lastSeenAt = mine;
  }
  state.team = fresh.team;
  state.members = fresh.members;
  state.outboxes = fresh.outboxes;
  indexTeam(indexes, state);
}

export function memberIn(state: TeamState, memberId: string): MemberRecord | undefined {
  return state.members.find((member) => member.id === memberId);
}

export function isOwner(state: TeamState, memberId: string): boolean {
  return state.team.owners.includes(memberId);
}
