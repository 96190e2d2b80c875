// The person's team: preview, create, join, leave, sharing, sync and the owner's dashboard link;
// and the background sync while the server listens.
import type { FastifyInstance } from 'fastify';
import {
  createTeam, dashboardLink, joinTeam, leaveTeam, previewInvite, pushOutbox, setSharing, startSyncTimers, syncTeam,
  teamAIStatus, type Timers,
} from '../../engine/team/index.js';
import { inBackground } from '../../engine/team/status.js';
import type { TeamDashboardAnswer, TeamPreviewAnswer, TeamRecordAnswer, TeamSyncAnswer } from '../../engine/answers.js';
import type { Around } from '../frame/index.js';
import type { Routes } from './frame.js';

export const TEAM_NAME_MESSAGE = 'Give your team a name.';

/**
 * A value that is not a string becomes ''. Trimming comes before the cut, so leading blanks use up
 * none of the limit: "  Ops " with 80 gives "Ops".
 */
function cut(value: unknown, most: number): string {
  return (typeof value === 'string' ? value : '').trim().slice(0, most);
}

export function registerTeamRoutes(r: Routes): void {
  r.post('/api/team/preview', (_req, body): Promise<TeamPreviewAnswer> => previewInvite(cut(body.invite, 300)));
  r.post('/api/team/create', async (_req, body): Promise<TeamRecordAnswer> => {
    const name = cut(body.teamName, 80);
    // Measured on the trimmed name, so " A " counts as 1 and is refused before createTeam runs.
    if (name.length < 2) throw new Error(TEAM_NAME_MESSAGE);
    const team = await createTeam(name);
    // Starts only once createTeam has resolved, and is not awaited, so the answer does not wait
    // for the push.
    inBackground(pushOutbox());
    return { team };
  });
  r.post('/api/team/join', async (_req, body): Promise<TeamRecordAnswer> => {
    const team = await joinTeam(cut(body.invite, 300));
    inBackground(pushOutbox());
    return { team };
  });
  r.post('/api/team/leave', async () => {
    await leaveTeam();
    return { ok: true };
  });
  // Only an explicit false turns sharing off; a body without "on" turns it on.
  r.post('/api/team/sharing', async (_req, body): Promise<TeamRecordAnswer> => ({ team: await setSharing(body.on !== false) }));
  r.post('/api/team/sync', async (): Promise<TeamSyncAnswer> => {
    const team = await syncTeam();
    // Read after the sync has been awaited, so a sync that throws gives no status.
    return { team, ai: teamAIStatus() };
  });
  r.post('/api/team/dashboard', async (): Promise<TeamDashboardAnswer> => ({ url: await dashboardLink() }));
}

// Call before the app listens: the timers start when it does and are cleared when it closes.
export function scheduleTeamSync(app: FastifyInstance, around: Around, timers?: Timers): void {
  let stop: (() => void) | null = null;
  app.addHook('onListen', async () => {
    // While a stop function is held, another call of this hook starts no second set of timers.
    // Each sync runs through around.
    stop ??= startSyncTimers(() => around(syncTeam), timers);
  });
  app.addHook('onClose', async () => {
    // An app closed without ever listening has no timers, hence the optional call.
    stop?.();
    stop = null;
  });
}
