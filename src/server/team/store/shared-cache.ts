// With a shared database, memory is a cache: each request first brings the teams its token, cookie,
// invite or link names up to the database's version, and other instances' notices refresh teams early.
// Either way only what changed is read: the rows a notice names, or those written since this copy's version.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { presentedToken, sessionCookie } from '../access/auth.js';
import { parseInvite } from '../access/invite.js';
import type { TeamService } from '../service/service.js';
import { applyChange, indexTeam, type TeamChange } from '../service/state.js';
import { SPEND_CHANGED } from './pg/listen.js';
import type { NamedKeys, SharedStore } from './pg/store.js';
import { digest, hasTokenPrefix } from '../access/tokens.js';
import { isRecord } from '../../../engine/records.js';

// Takes what changed in the team's turn, so it never lands in the middle of a local change. A team this
// copy does not hold is read whole.
export function refreshTeam(service: TeamService, store: SharedStore, teamId: string, changes: () => Promise<TeamChange | null>): Promise<void> {
  return service.serial(teamId, async () => {
    const state = service.indexes.teams.get(teamId);
    if (!state) {
      const fresh = await store.loadTeam(teamId);
      if (fresh) indexTeam(service.indexes, fresh);
      return;
    }
    const change = await changes();
    if (change) applyChange(service.indexes, state, change);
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
  store.onChange((teamId, version, named) => {
    if (version === SPEND_CHANGED || store.isCurrent(teamId, version)) return;
    refreshTeam(service, store, teamId, () => store.changesNamed(teamId, version, named)).catch((err: unknown) => {
      console.error(`[team] could not refresh a changed team: ${err instanceof Error ? err.message : String(err)}`);
    });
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
    await Promise.all([...new Set([...cached, ...stale])].map((teamId) => refreshTeam(service, store, teamId, () => store.changesSince(teamId))));
  };
  // Before the relay's own checks, which run before its body is read.
  app.addHook('onRequest', async (req) => freshen(keysOf(req)));
  // A join names its invite in the body.
  app.addHook('preHandler', async (req) => {
    const invite = isRecord(req.body) ? parseInvite(req.body.invite) : null;
    if (invite) await freshen({ ...NO_KEYS, invite });
  });
}
