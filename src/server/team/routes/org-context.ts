// The org context one hosted team gives the org routes, and the one place those routes are mounted.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DashboardRole, SessionCall } from '../access/auth.js';
import { needSession } from '../access/auth.js';
import type { CompanyFile, OrgContext } from '../../../engine/org/index.js';
import type { Briefs } from '../teams/company.js';
import { orgRouter } from '../../ceo/org-routes.js';
import { layout } from '../store/disk.js';
import { teamLlm, type TeamLlm } from '../relay/charging.js';
import { bodyOf, HttpError, type Body } from '../../frame/index.js';
import type { Clock, TeamService } from '../service/service.js';
import type { OutboxEntry, TeamState } from '../service/state.js';
import { changeTeam } from '../teams/teams.js';
import { TOO_MANY_BRIEFS } from '../access/rate-limit.js';

export const OWNER_EDITS_ONLY = 'Only the team owner can change this.';
export const NO_DASHBOARD = 'Open the dashboard from Lumaroo on your Mac.';

export interface HostedInfo {
  role: DashboardRole;
  team: { name: string; members: number; sharing: number };
}

// Everything the org routes may know of one team: its folder, its outboxes, its company file and briefs, the clock.
export interface TeamOrgContext extends OrgContext {
  dataDir: string;
  now: Clock;
  outboxes(): OutboxEntry[];
  company(): Promise<CompanyFile | null>;
  readBriefs(): Promise<Briefs>;
  defaultName: string;
  // A model client paid by the team's key; 402 when the team has no credit left.
  llm(): Promise<TeamLlm>;
  extra(): { hosted: HostedInfo };
  // Edits of standards, recommendations and assignments: owner sessions only.
  canEdit: boolean;
  needEdit(): void;
}

export function teamCtx(service: TeamService, state: TeamState, role: DashboardRole): TeamOrgContext {
  const { store } = service;
  const teamId = state.team.id;
  // Read and written in the team's turn (on PostgreSQL: one transaction holding the team's row), so an
  // edit never works from a file another edit is changing, nor follows the team's deletion.
  const inTurn =
    <T>(read: () => Promise<unknown>, save: (next: T) => Promise<void>) =>
    (edit: (stored: unknown) => T | Promise<T>): Promise<T> =>
      changeTeam(service, state, async () => {
        const next = await edit(await read());
        await save(next);
        return next;
      }, NO_DASHBOARD);
  return {
    dataDir: layout.teamDir(service.config.dataRoot, teamId),
    now: service.now,
    outboxes: () => [...state.outboxes.values()],
    // The org core reads the stored file forgivingly, field by field.
    company: async () => (await store.readCompany(teamId)) as CompanyFile | null,
    updateCompany: inTurn(() => store.readCompany(teamId), (next) => store.saveCompany(teamId, next)),
    readBriefs: () => store.readBriefs(teamId),
    updateBriefs: inTurn(() => store.readBriefs(teamId), (next) => store.saveBriefs(teamId, next)),
    scope: teamId,
    defaultName: state.team.name,
    // Each brief the model writes counts against the team's hour, whoever asked for it.
    llm: async () => {
      await service.limiter.hit('brief', teamId).catch((err: unknown) => {
        throw err instanceof HttpError && err.status === 429 ? new HttpError(429, TOO_MANY_BRIEFS) : err;
      });
      return teamLlm(service, state);
    },
    extra: () => ({
      hosted: { role, team: { name: state.team.name, members: state.members.length, sharing: state.outboxes.size } },
    }),
    canEdit: role === 'owner',
    needEdit() {
      if (role !== 'owner') throw new HttpError(403, OWNER_EDITS_ONLY);
    },
  };
}

export type OrgHandler = (ctx: TeamOrgContext, req: FastifyRequest, body: Body) => unknown;

export interface OrgRoutes {
  get(path: string, handler: OrgHandler): void;
  post(path: string, handler: OrgHandler): void;
}

// The org router registers its routes here; each runs with the org context of the caller's session.
export type OrgRouter = (routes: OrgRoutes) => void;

function sessionForOrg(service: TeamService, req: FastifyRequest): SessionCall {
  try {
    return needSession(service, req);
  } catch (err) {
    if (err instanceof HttpError && err.status === 503) throw err;
    throw new HttpError(401, NO_DASHBOARD);
  }
}

// The same org router the Mac's org server mounts; on a hosted team only owner sessions edit.
export const HOSTED_ORG_ROUTES: OrgRouter = orgRouter<TeamOrgContext>((ctx) => ctx.canEdit);

export function mountOrgRoutes(app: FastifyInstance, service: TeamService, router: OrgRouter = HOSTED_ORG_ROUTES): void {
  const add = (method: 'GET' | 'POST') => (path: string, handler: OrgHandler) => {
    app.route({
      method,
      url: path,
      handler: async (req) => {
        const session = sessionForOrg(service, req);
        return (await handler(teamCtx(service, session.state, session.role), req, bodyOf(req))) ?? { ok: true };
      },
    });
  };
  router({ get: add('GET'), post: add('POST') });
  // Any other dashboard address needs a session before it is even looked up.
  app.all('/ceo-api/*', async (req) => {
    sessionForOrg(service, req);
    throw new HttpError(404, `Not found: ${req.method} ${req.url.split('?')[0]}`);
  });
}
