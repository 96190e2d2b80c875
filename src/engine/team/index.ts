// The coach's side of a team: invites, membership, sharing, sync and the team AI status.
export { parseInvite, defaultTeamUrl, type Invite } from './invite.js';
export { UNREACHABLE_MESSAGE, TeamCallError } from './call.js';
export {
  ALREADY_IN_TEAM, NOT_AN_INVITE, NOT_IN_TEAM, TOKEN_NOT_SAVED,
  createTeam, dashboardLink, joinTeam, leaveTeam, previewInvite, setSharing,
} from './membership.js';
export { pushOutbox, syncTeam } from './sync.js';
export { teamAIStatus, teamWorkSettled, type TeamAIStatus } from './status.js';
export { FIRST_SYNC_MS, SYNC_EVERY_MS, SYSTEM_TIMERS, startSyncTimers, type Timers } from './timers.js';
