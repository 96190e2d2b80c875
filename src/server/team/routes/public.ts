// Routes anyone may call: the health probe, the invite preview, creating a team and joining one.
import type { FastifyInstance } from 'fastify';
import { bodyOf, HttpError, param } from '../../frame/index.js';
import { refuseUnserved } from '../access/auth.js';
import { parseInvite } from '../access/invite.js';
import type { TeamService } from '../service/service.js';
import type { TeamState } from '../service/state.js';
import { createTeam, joinTeam, MAX_MEMBERS, TEAM_FULL, TeamGone } from '../teams/teams.js';
import { clean, who } from '../service/text.js';
import { welcome } from '../teams/views.js';

export const BAD_INVITE = "That invite isn't valid. Ask for a fresh link.";
export const NO_TEAM_NAME = 'Give your team a name.';

// The team a current invite names; 503 for a team out of service, or an unknown code while one is.
export function teamByInvite(service: TeamService, text: unknown): TeamState | null {
  // Takes unknown because the text comes from an address in two routes and from a JSON body in the
  // third. Text that is no invite gives null, then an undefined teamId, then a null state, the
  // same result as an unknown code.
  const code = parseInvite(text);
  const teamId = code === null ? undefined : service.indexes.byInvite.get(code);
  const state = (teamId !== undefined && service.indexes.teams.get(teamId)) || null;
  // Has to run before the return: callers read null as a bad invite and would tell people so while
  // their team is merely out of service.
  refuseUnserved(service, state);
  return state;
}

export function registerPublicRoutes(app: FastifyInstance, service: TeamService): void {
  // Answered from memory alone, so the probe doesn't depend on the disk or the database.
  app.get('/health', async () => ({ ok: true, teams: service.indexes.teams.size }));

  app.get('/v1/invite/:code', async (req) => {
    await service.limiter.hit('invite', req.ip);
    const state = teamByInvite(service, param(req, 'code'));
    if (!state) throw new HttpError(404, BAD_INVITE);
    return { team: { name: state.team.name, members: state.members.length } };
  });

  app.post('/v1/teams', async (req) => {
    // Counted before the name is checked, so a refused name uses up a try too.
    await service.limiter.hit('create', req.ip);
    const body = bodyOf(req);
    const name = clean(body.teamName, 80);
    // Measured on the cleaned name, not on the text as sent: one character left is refused, two
    // are enough.
    if (name.length < 2) throw new HttpError(400, NO_TEAM_NAME);
    const { state, member, token } = await createTeam(service, name, who(body));
    return welcome(service, state, member, token);
  });

  app.post('/v1/join', async (req) => {
    await service.limiter.hit('join', req.ip);
    const body = bodyOf(req);
    const state = teamByInvite(service, body.invite);
    if (!state) throw new HttpError(404, BAD_INVITE);
    // Refused here, before joinTeam is called: a team one short of MAX_MEMBERS still passes, a
    // team at the limit doesn't.
    if (state.members.length >= MAX_MEMBERS) throw new HttpError(409, TEAM_FULL);
    // TeamGone alone is turned into the bad-invite answer; other errors keep their own status and
    // message.
    const { member, token } = await joinTeam(service, state, who(body)).catch((err: unknown) => {
      // Deleted while the join waited: the invite went with it.
      throw err instanceof TeamGone ? new HttpError(404, BAD_INVITE) : err;
    });
    return welcome(service, state, member, token);
  });
}
