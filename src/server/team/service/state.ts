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

// What another instance changed: the whole team read again (null: it is gone), or only the rows it wrote
// (the team record when it changed, and members and outboxes written or added).
export type TeamChange =
  | { whole: TeamState | null }
  | { team: TeamRecord | null; members: MemberRecord[]; outboxes: Map<string, OutboxEntry> };

export const noChange = (): TeamChange => ({ team: null, members: [], outboxes: new Map() });

// Outboxes in the members' order, as the file store reads them.
export function inMemberOrder(members: MemberRecord[], entries: Map<string, OutboxEntry>): Map<string, OutboxEntry> {
  const ordered = new Map<string, OutboxEntry>();
  for (const member of members) {
    const entry = entries.get(member.id);
    if (entry) ordered.set(member.id, entry);
  }
  return ordered;
}

// Seen times kept only in memory so far survive a stored copy of the member.
function keepSeen(before: MemberRecord | undefined, fresh: MemberRecord): MemberRecord {
  const mine = before?.lastSeenAt;
  if (mine !== undefined && (fresh.lastSeenAt === undefined || mine > fresh.lastSeenAt)) fresh.lastSeenAt = mine;
  return fresh;
}

// Another instance's change, taken in place: the stored team (null: it is gone), or the rows it wrote.
export function applyChange(indexes: TeamIndexes, state: TeamState, change: TeamChange): void {
  if (!('whole' in change) && !change.team && change.members.length === 0 && change.outboxes.size === 0) return;
  unindexTeam(indexes, state);
  if ('whole' in change) {
    const fresh = change.whole;
    if (!fresh) return;
    const before = new Map(state.members.map((member) => [member.id, member]));
    state.team = fresh.team;
    state.members = fresh.members.map((member) => keepSeen(before.get(member.id), member));
    state.outboxes = fresh.outboxes;
  } else {
    if (change.team) state.team = change.team;
    const members = [...state.members];
    for (const fresh of change.members) {
      const at = members.findIndex((member) => member.id === fresh.id);
      if (at >= 0) members[at] = keepSeen(members[at], fresh);
      else members.push(fresh);
    }
    state.members = members;
    if (change.outboxes.size > 0) state.outboxes = inMemberOrder(members, new Map([...state.outboxes, ...change.outboxes]));
  }
  indexTeam(indexes, state);
}

export function memberIn(state: TeamState, memberId: string): MemberRecord | undefined {
  return state.members.find((member) => member.id === memberId);
}

export function isOwner(state: TeamState, memberId: string): boolean {
  return state.team.owners.includes(memberId);
}
