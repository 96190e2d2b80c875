// Where a built outbox goes to the person's team: sent in the background, so the build never waits
// for the team service and never fails because of it.
import type { Outbox } from '../../shared/outbox-schema.js';
import type { Settings } from '../store.js';
import { inBackground } from '../team/status.js';
import { pushOutbox } from '../team/sync.js';

export function startTeamPush(outbox: Outbox, settings: Settings): void {
  if (!settings.team?.sharing) return;
  inBackground(pushOutbox(outbox));
}
