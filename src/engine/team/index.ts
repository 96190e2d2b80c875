// The coach's side of a team: invites, membership, sharing, sync and the team AI status.
export { parseInvite, defaultTeamUrl, type Invite } from './team/invite.js';
export { UNREACHABLE_MESSAGE, TeamCallError } from './team/call.js';
export {
  ALREADY_IN_TEAM, NOT_AN_INVITE, NOT_IN_TEAM, TOKEN_NOT_SAVED,
  createTeam, dashboardLink, joinTeam, leaveTeam, previewInvite, setSharing,
} from './team/membership.js';
export { pushOutbox, syncTeam } from './team/sync.js';
export { teamAIStatus, teamWorkSettled, type TeamAIStatus } from './team/status.js';
export { FIRST_SYNC_MS, SYNC_EVERY_MS, SYSTEM_TIMERS, startSyncTimers, type Timers } from './team/timers.js';
