// With a shared database, memory is a cache: each request first brings the teams its token, cookie,
// invite or link names up to the database's version, and other instances' notices refresh teams early.
// Either way only what changed is read: the rows a notice names, or those written since this copy's version.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { presentedToken, sessionCookie } from '../access/auth.js';
import { parseInvite } from '../access/invite.js';
import type { TeamService } from '../service/service.js';
import { applyChange, indexTeam, type TeamChange } from '../service/state.js';
import { SPEND_CHANGED } from './pg/listen.js';
import type { NamedKeys, Notice, SharedStore } from './pg/store.js';
import { digest, hasTokenPrefix } from '../access/tokens.js';
import { isRecord } from '../../../engine/records.js';

// Takes what changed in the team's turn, so it never lands in the middle of a local change. A team this
// copy does not hold is read whole. `pending` counts the refreshes of each team queued or running: a
// refresh notes the team's new version before its rows are in memory, so a request that finds the
// version current must still wait behind one.
function refreshTeam(service: TeamService, store: SharedStore, pending: Map<string, number>, teamId: string, changes: () => Promise<TeamChange | null>): Promise<void> {
  pending.set(teamId, (pending.get(teamId) ?? 0) + 1);
  return service
    .serial(teamId, async () => {
      const state = service.indexes.teams.get(teamId);
      if (!state) {
        const fresh = await store.loadTeam(teamId);
        if (fresh) indexTeam(service.indexes, fresh);
        return;
      }
      const change = await changes();
      if (change) applyChange(service.indexes, state, change);
    })
    .finally(() => {
      const left = (pending.get(teamId) ?? 1) - 1;
      if (left > 0) pending.set(teamId, left);
      else pending.delete(teamId);
    });
}

const NO_KEYS: NamedKeys = { tokenHash: null, sessionHash: null, invite: null, linkHash: null };

// What the request names before its body is read: a member token, a session cookie, an invite or link in the path.
function keysOf(req: FastifyRequest): NamedKeys {
  const token = presentedToken(req);
  const cookie = sessionCookie(req);
  const params = isRecord(req.params) ? req.params : {};
  const link = req.routeOptions.url === '/d/:t' && typeof params.t === 'string' ? params.t : null;
  return {
    tokenHash: hasTokenPrefix(token) ? digest(token) : null,
    sessionHash: cookie ? digest(cookie) : null,
    invite: parseInvite(params.code),
    linkHash: link ? digest(link) : null,
  };
}

export function installSharedCache(app: FastifyInstance, service: TeamService, store: SharedStore): void {
  const { indexes } = service;
  const pending = new Map<string, number>();
  // Notices are read in batches: those that arrive while one batch is read make the next, so a busy
  // instance reads the rows of many changes in a few queries.
  let waiting: Notice[] = [];
  let reading = false;
  const fail = (err: unknown) => console.error(`[team] could not refresh a changed team: ${err instanceof Error ? err.message : String(err)}`);
  const readWaiting = async () => {
    if (reading || waiting.length === 0) return;
    reading = true;
    const notices = waiting;
    waiting = [];
    try {
      const reads = await store.readNoticed(notices);
      await Promise.all([...reads].map(([teamId, read]) => refreshTeam(service, store, pending, teamId, () => store.settleNoticed(teamId, read)).catch(fail)));
    } catch (err) {
      // The teams stay behind until their next request or notice.
      fail(err);
    } finally {
      reading = false;
      void readWaiting();
    }
  };
  store.onChange((teamId, version, named) => {
    if (version === SPEND_CHANGED || store.isCurrent(teamId, version)) return;
    waiting.push({ teamId, version, named });
    // Notices that arrive together are read together.
    if (waiting.length === 1) setImmediate(() => void readWaiting());
  });
  const freshen = async (keys: NamedKeys) => {
    if (!keys.tokenHash && !keys.sessionHash && !keys.invite && !keys.linkHash) return;
    const stored = await store.teamsNamed(keys);
    // Teams this copy links to the keys that the database no longer does.
    const cached = [
      keys.tokenHash && indexes.byToken.get(keys.tokenHash)?.teamId,
      keys.sessionHash && indexes.bySession.get(keys.sessionHash),
      keys.invite && indexes.byInvite.get(keys.invite),
    ].filter((teamId): teamId is string => typeof teamId === 'string' && !stored.has(teamId));
    const stale = [...stored].filter(([teamId, version]) => !indexes.teams.has(teamId) || !store.isCurrent(teamId, version)).map(([teamId]) => teamId);
    // Current by version, but with a refresh still to put its rows in memory: waiting for the team's queue is enough.
    const settling = [...stored.keys()].filter((teamId) => pending.has(teamId) && !stale.includes(teamId));
    await Promise.all([
      ...[...new Set([...cached, ...stale])].map((teamId) => refreshTeam(service, store, pending, teamId, () => store.changesSince(teamId))),
      ...settling.map((teamId) => service.serial(teamId, async () => {})),
    ]);
  };
  // Before the relay's own checks, which run before its body is read.
  app.addHook('onRequest', async (req) => freshen(keysOf(req)));
  // A join names its invite in the body.
  app.addHook('preHandler', async (req) => {
    const invite = isRecord(req.body) ? parseInvite(req.body.invite) : null;
    if (invite) await freshen({ ...NO_KEYS, invite });
  });
}
