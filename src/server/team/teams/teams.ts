// Teams and their members: each change is written first and takes effect in memory once it is on disk.
import { DEFAULT_STANDARDS } from '../../../engine/org/index.js';
import { HttpError } from '../../frame/index.js';
import { newInvite } from '../access/invite.js';
import { withoutLinks } from '../access/viewer-links.js';
import type { MemberRecord, TeamRecord } from '../service/records.js';
import { isoAt, saveMembers, saveTeam, type TeamService } from '../service/service.js';
import { applyChange, indexTeam, unindexTeam, type TeamChange, type TeamState } from '../service/state.js';
import type { MemberFields } from '../service/text.js';
import { digest, newId, newMemberToken } from '../access/tokens.js';

export const TEAM_FULL = 'This team is full.';
export const MAX_MEMBERS = 500;
export const OWN_KEY_CAP = 300;
export const TEAM_GONE = "This Mac isn't part of a team any more. Join again from Settings.";

function newMember(service: TeamService, fields: MemberFields): { member: MemberRecord; token: string } {
  const token = newMemberToken();
  const member: MemberRecord = {
    id: newId(),
    ...fields,
    tokenHash: digest(token),
    joinedAt: isoAt(service.now()),
    spendDay: {},
  };
  return { member, token };
}

// The team was deleted while a change waited its turn.
export class TeamGone extends HttpError {
  constructor(message: string) {
    super(401, message);
  }
}

// Runs a change of a team that is still there when its turn comes; the store commits it before it answers.
export function changeTeam<T>(service: TeamService, state: TeamState, work: () => Promise<T>, gone = TEAM_GONE): Promise<T> {
  return service.serial(state.team.id, async () => {
    if (service.indexes.teams.get(state.team.id) !== state) throw new TeamGone(gone);
    let vanished = false;
    const refresh = (change: TeamChange) => {
      vanished = 'whole' in change && change.whole === null;
      applyChange(service.indexes, state, change);
    };
    return service.store.inTurn(state.team.id, refresh, () => {
      // Another instance deleted the team meanwhile.
      if (vanished) throw new TeamGone(gone);
      return work();
    });
  });
}

export async function createTeam(service: TeamService, name: string, fields: MemberFields) {
  const { indexes } = service;
  const { member, token } = newMember(service, fields);
  const team: TeamRecord = {
    id: newId(),
    name,
    createdAt: member.joinedAt,
    invite: newInvite(indexes),
    owners: [member.id],
    capUSD: OWN_KEY_CAP,
    spend: {},
    pilotSpend: {},
    sessions: [],
    links: [],
  };
  // Held while the files are written, so no other team draws the same code.
  indexes.byInvite.set(team.invite, team.id);
  try {
    await service.store.createTeam(team, [member], { name, standards: DEFAULT_STANDARDS });
  } catch (err) {
    indexes.byInvite.delete(team.invite);
    throw err;
  }
  const state: TeamState = { team, members: [member], outboxes: new Map() };
  indexTeam(indexes, state);
  return { state, member, token };
}

export function joinTeam(service: TeamService, state: TeamState, fields: MemberFields) {
  return changeTeam(service, state, async () => {
    if (state.members.length >= MAX_MEMBERS) throw new HttpError(409, TEAM_FULL);
    const { member, token } = newMember(service, fields);
    const members = [...state.members, member];
    await saveMembers(service, state.team.id, members, [member.id]);
    state.members = members;
    service.indexes.byToken.set(member.tokenHash, { teamId: state.team.id, memberId: member.id });
    return { member, token };
  });
}

// Its token, outbox, owner rights, sessions and links go with it; assignments naming it stay.
export async function removeMember(service: TeamService, state: TeamState, memberId: string): Promise<void> {
  const leaving = state.members.find((member) => member.id === memberId);
  if (!leaving) return;
  const members = state.members.filter((member) => member.id !== memberId);
  // The view-only links they made go with them, and so do the sessions those links opened.
  const unlinked = withoutLinks(state.team, (link) => link.memberId === memberId || link.madeBy === memberId);
  const dropped = [...unlinked.ended, ...unlinked.team.sessions.filter((session) => session.memberId === memberId)];
  const team: TeamRecord = {
    ...unlinked.team,
    owners: state.team.owners.filter((id) => id !== memberId),
    sessions: unlinked.team.sessions.filter((session) => session.memberId !== memberId),
  };
  await saveMembers(service, team.id, members);
  await saveTeam(service, team);
  state.members = members;
  state.team = team;
  state.outboxes.delete(memberId);
  service.indexes.byToken.delete(leaving.tokenHash);
  for (const session of dropped) service.indexes.bySession.delete(session.hash);
  await service.store.removeOutbox(team.id, memberId);
}

export async function deleteTeam(service: TeamService, state: TeamState): Promise<void> {
  await service.store.deleteTeam(state.team.id, () => unindexTeam(service.indexes, state));
}

// A new code means the old one got around: the view-only links made so far end with it, and the sessions
// they opened.
export async function rotateInvite(service: TeamService, state: TeamState): Promise<void> {
  const { indexes } = service;
  const code = newInvite(indexes);
  indexes.byInvite.set(code, state.team.id);
  const unlinked = withoutLinks(state.team, (link) => link.role === 'viewer');
  const team = { ...unlinked.team, invite: code };
  try {
    await saveTeam(service, team);
  } catch (err) {
    indexes.byInvite.delete(code);
    throw err;
  }
  indexes.byInvite.delete(state.team.invite);
  state.team = team;
  for (const session of unlinked.ended) indexes.bySession.delete(session.hash);
}
