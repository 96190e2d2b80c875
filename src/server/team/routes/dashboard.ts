// Dashboard access: redeeming a link, signing out, and the team administration of the Team drawer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { landingPage } from '../../team-pages.js';
import { NO_SESSION, needOwner, needSession, refuseUnserved, sessionCookie, type SessionCall } from '../access/auth.js';
import { html, pageRefusals } from './page-answers.js';
import { bodyOf, HttpError, param } from '../../frame/index.js';
import { clearedCookieHeader, endSession, makeLink, redeemLink, sessionCookieHeader } from '../access/links.js';
import { saveTeam, type TeamService } from '../service/service.js';
import { memberIn } from '../service/state.js';
import { changeTeam, deleteTeam, removeMember, rotateInvite, TeamGone } from '../teams/teams.js';
import { digest } from '../access/tokens.js';
import { linkId, withoutLinks } from '../access/viewer-links.js';
import { publicTeam, teamAdminView } from '../teams/views.js';

export const LINK_EXPIRED = 'That link has expired. Open the dashboard again from Lumaroo on your Mac.';
export const NOT_YOURSELF = "You can't remove yourself here. Use Leave team in the app.";
export const ONLY_OWNER = "That's the team's only owner.";
export const NOT_IN_TEAM = "That person isn't in the team.";
export const NEEDS_AN_OWNER = 'A team needs at least one owner.';
export const CONFIRM_NAME = "Type the team's name to confirm.";
export const NO_SUCH_LINK = "That view-only link isn't live any more.";

// An owner's change, checked again when its turn comes: a demotion in between makes it a viewer's.
export function ownerChange<T>(service: TeamService, req: FastifyRequest, work: (session: SessionCall) => Promise<T>): Promise<T> {
  // This first check refuses a caller who is no owner before any waiting, and supplies the state
  // whose queue to join. The work gets the session of the second check, so it must use that one
  // and not a session read outside.
  const first = needOwner(service, req);
  return changeTeam(service, first.state, () => work(needOwner(service, req)), NO_SESSION);
}

export function registerDashboardRoutes(app: FastifyInstance, service: TeamService): void {
  const { config } = service;

  app.get('/d/:t', async (req, reply) =>
    pageRefusals(reply, async () => {
      // Counted before the link is looked at, so failed tries count as well.
      await service.limiter.hit('link', req.ip);
      const value = await redeemLink(service, param(req, 't'));
      if (value === null) {
        // Comes before the 410: while a team is out of service, an unknown link may be one of its
        // own, and calling it expired would mislead.
        refuseUnserved(service, null);
        return html(reply, landingPage(LINK_EXPIRED), 410);
      }
      // The redirect swaps the link's address for '/', where the new cookie opens the org page.
      return reply.header('set-cookie', sessionCookieHeader(config, value)).redirect('/', 302);
    }),
  );

  app.post('/ceo-api/logout', async (req, reply) => {
    // Read without asking for a live session, so signing out also works with a stale cookie or
    // none; the cookie is cleared either way.
    const value = sessionCookie(req);
    // A team deleted meanwhile took the session with it.
    if (value) await endSession(service, digest(value)).catch((err: unknown) => {
      // Any other failure, such as a save that didn't work, goes on to the caller and leaves the
      // cookie in place, so signing out can be tried again.
      if (!(err instanceof TeamGone)) throw err;
    });
    return reply.header('set-cookie', clearedCookieHeader(config)).send({ ok: true });
  });

  // needSession rather than needOwner: reading is open to viewers too, and the view is given the
  // whole session, role included.
  app.get('/ceo-api/team', async (req) => teamAdminView(service, needSession(service, req)));

  app.post('/ceo-api/team/invite/rotate', async (req) =>
    ownerChange(service, req, async ({ state }) => {
      // Has to finish before publicTeam reads the state, or the answer would show the invite just
      // replaced.
      await rotateInvite(service, state);
      return { team: publicTeam(service, state) };
    }),
  );

  app.delete('/ceo-api/team/members/:id', async (req) =>
    ownerChange(service, req, async ({ state, memberId }) => {
      const id = param(req, 'id');
      // A session's memberId can be null, which equals no id. Such a session passes this line, and
      // the next check is what keeps the sole owner in: with owners ['a'], removing 'a' is
      // refused; with ['a', 'b'] it goes on.
      if (id === memberId) throw new HttpError(400, NOT_YOURSELF);
      if (state.team.owners.length === 1 && state.team.owners[0] === id) throw new HttpError(400, ONLY_OWNER);
      await removeMember(service, state, id);
      return { ok: true };
    }),
  );

  app.post('/ceo-api/team/owners', async (req) =>
    ownerChange(service, req, async ({ state }) => {
      const body = bodyOf(req);
      const id = typeof body.memberId === 'string' ? body.memberId : '';
      // Looked up within the turn, so someone who left while this change waited can't become an
      // owner.
      if (!memberIn(state, id)) throw new HttpError(404, NOT_IN_TEAM);
      const { owners } = state.team;
      let next: string[];
      // Just the literal false takes ownership away. A missing field, null or the string 'false'
      // grants it.
      if (body.owner === false) {
        if (owners.length === 1 && owners[0] === id) throw new HttpError(400, NEEDS_AN_OWNER);
        next = owners.filter((owner) => owner !== id);
      } else {
        // An owner already listed isn't added twice. The sole-owner checks go by the list's
        // length, and ['a', 'a'] would pass them as two owners.
        next = owners.includes(id) ? owners : [...owners, id];
      }
      const team = { ...state.team, owners: next };
      // Saved before memory changes: if the save throws, state.team is still the old record,
      // matching what is stored. That is why the change is built as a copy.
      await saveTeam(service, team);
      state.team = team;
      return { owners: next };
    }),
  );

  app.post('/ceo-api/team/viewer-link', async (req) => {
    const { state, memberId } = needOwner(service, req);
    // With no member behind the session, madeBy is left out of the link altogether rather than
    // stored as null.
    return { url: await makeLink(service, state, 'viewer', memberId === null ? {} : { madeBy: memberId }) };
  });

  // Ends a view-only link and every session it opened.
  app.delete('/ceo-api/team/viewer-links/:id', async (req) =>
    ownerChange(service, req, async ({ state }) => {
      const id = param(req, 'id');
      // The role is part of the match, so the id of an owner's link gets the 404 here and can't be
      // ended by this route.
      const found = state.team.links.some((link) => link.role === 'viewer' && linkId(link) === id);
      if (!found) throw new HttpError(404, NO_SUCH_LINK);
      // Must pick links by the same test as the check above. It hands back a new team record and
      // the sessions that go with the links; memory stays as it is until the save is through.
      const { team, ended } = withoutLinks(state.team, (link) => link.role === 'viewer' && linkId(link) === id);
      await saveTeam(service, team);
      state.team = team;
      // Requests find their session through this index, so without the loop an ended session would
      // live on in memory. It runs after the save, so a failed save ends nothing halfway.
      for (const session of ended) service.indexes.bySession.delete(session.hash);
      return { ok: true };
    }),
  );

  app.delete('/ceo-api/team', async (req, reply) => {
    const result = await ownerChange(service, req, async ({ state }) => {
      // Compared exactly, capitals and spaces included: 'acme' doesn't confirm 'Acme'. The name is
      // the one current in this turn.
      if (bodyOf(req).confirm !== state.team.name) throw new HttpError(400, CONFIRM_NAME);
      await deleteTeam(service, state);
      return { ok: true };
    });
    // Reached once the deletion is done; a wrong name throws earlier and leaves the owner signed
    // in.
    return reply.header('set-cookie', clearedCookieHeader(config)).send(result);
  });
}
