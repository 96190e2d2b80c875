// Joining, creating and leaving a team, sharing on and off, and the owner's dashboard link.
import { nowIso } from '../context.js';
import { resetClient } from '../llm/access-state.js';
import { readTeamToken, saveTeamToken } from '../llm/credentials.js';
import { department } from '../outbox/fields.js';
import { isRecord } from '../records.js';
import { changeSettings, getSettings, type TeamRecord } from '../store.js';
import { callTeam, statusOf } from './call.js';
import { defaultTeamUrl, parseInvite, type Invite } from './invite.js';
import { forgetTeam } from './forget.js';
import { aiStatusFrom, inBackground, setTeamAI } from './status.js';
import { pushOutbox, syncTeam } from './sync.js';

/**
 * Carries the user's team choices to the team service and keeps the stored membership in step with
 * the answers. createTeam and joinTeam both finish in link, which saves the token, then the
 * record, and then starts a first sync in the background. Leaving and switching sharing off call
 * the service before they change anything stored, so a call that fails there leaves the membership
 * in place. Leaving, sharing and the dashboard link throw NOT_IN_TEAM when no membership is
 * stored.
 */
export const ALREADY_IN_TEAM = 'This Mac is already in a team. Leave it first.';
export const NOT_AN_INVITE = "That doesn't look like an invite. Paste the whole link your team sent.";
export const TOKEN_NOT_SAVED = "Couldn't save the team token to your Keychain.";
export const NOT_IN_TEAM = "This Mac isn't in a team.";

function mustParse(text: string): Invite {
  const invite = parseInvite(text);
  if (!invite) throw new Error(NOT_AN_INVITE);
  return invite;
}

function mustBeInTeam(): TeamRecord {
  const team = getSettings().team;
  if (!team) throw new Error(NOT_IN_TEAM);
  return team;
}

/**
 * Sends no token and stores nothing, so it works before joining. An answer without a usable team
 * reads as an empty name and 0 members.
 */
export async function previewInvite(text: string): Promise<{ name: string; members: number }> {
  const invite = mustParse(text);
  const answer = await callTeam(invite.url, { method: 'GET', path: `/v1/invite/${invite.code}` });
  const team = isRecord(answer.team) ? answer.team : {};
  return { name: String(team.name ?? ''), members: typeof team.members === 'number' ? team.members : 0 };
}

function person(): { displayName: string; role: string; department: string } {
  const settings = getSettings();
  return { displayName: settings.name.trim() || 'Teammate', role: settings.role, department: department(settings.role) };
}

export async function createTeam(teamName: string): Promise<TeamRecord> {
  // Checked before the call, so a Mac already in a team does not create another one on the
  // service.
  if (getSettings().team) throw new Error(ALREADY_IN_TEAM);
  const url = defaultTeamUrl();
  return link(url, await callTeam(url, { method: 'POST', path: '/v1/teams', body: { teamName, ...person() } }));
}

export async function joinTeam(text: string): Promise<TeamRecord> {
  if (getSettings().team) throw new Error(ALREADY_IN_TEAM);
  const invite = mustParse(text);
  const body = { invite: invite.code, ...person() };
  return link(invite.url, await callTeam(invite.url, { method: 'POST', path: '/v1/join', body }));
}

async function link(url: string, answer: Record<string, unknown>): Promise<TeamRecord> {
  const team = isRecord(answer.team) ? answer.team : {};
  const member = isRecord(answer.member) ? answer.member : {};
  const invite = isRecord(team.invite) ? team.invite : {};
  const token = typeof answer.token === 'string' ? answer.token : '';
  // A save that rejects counts the same as one that returns false. Throwing here comes before the
  // record is written, so no membership is stored without its token.
  if (!(await saveTeamToken(token).catch(() => false))) throw new Error(TOKEN_NOT_SAVED);
  const record: TeamRecord = {
    url,
    id: String(team.id ?? ''),
    name: String(team.name ?? ''),
    memberId: String(member.id ?? ''),
    isOwner: answer.isOwner === true,
    sharing: true,
    inviteLink: String(invite.link ?? ''),
    joinedAt: nowIso(),
  };
  // The record has to be stored before the sync starts, because syncTeam reads it from the
  // settings and returns at once when there is none.
  await changeSettings(() => ({ team: record }));
  setTeamAI(aiStatusFrom(answer));
  resetClient();
  // Not awaited, so the caller gets the record as built here; what the sync changes shows only in
  // the settings.
  inBackground(syncTeam());
  return record;
}

export async function leaveTeam(): Promise<void> {
  const team = mustBeInTeam();
  const token = await readTeamToken();
  if (token) {
    await callTeam(team.url, { method: 'DELETE', path: '/v1/me', token }).catch((err: unknown) => {
      // A 401 means the service no longer knows this member, so leaving goes on. Any other
      // failure, including an unreachable server (status null), is rethrown and the membership
      // stays.
      if (statusOf(err) !== 401) throw err;
    });
  }
  await forgetTeam();
}

export async function setSharing(on: boolean): Promise<TeamRecord | null> {
  const team = mustBeInTeam();
  if (!on) {
    await callTeam(team.url, { method: 'DELETE', path: '/v1/me/outbox', token: (await readTeamToken()) ?? '' });
    // The record as it is now: a sync that finished meanwhile keeps what it stored.
    await changeSettings(({ team: now }) => {
      if (!now) return null;
      // The shared copy has just been deleted on the service, so the time of the last share goes
      // with it.
      const { lastSharedAt: _dropped, ...rest } = now;
      return { team: { ...rest, sharing: false } };
    });
  } else {
    // The flag must be stored first: pushOutbox reads it from the settings and does nothing while
    // sharing is off.
    await changeSettings(({ team: now }) => (now ? { team: { ...now, sharing: true } } : null));
    await pushOutbox();
  }
  // Read again because the push may have added lastSharedAt or lastError, or, on a 401, removed
  // the team, which gives null.
  return getSettings().team;
}

export async function dashboardLink(): Promise<string> {
  const team = mustBeInTeam();
  const answer = await callTeam(team.url, { method: 'POST', path: '/v1/me/dashboard-link', token: (await readTeamToken()) ?? '' });
  return String(answer.url ?? '');
}
