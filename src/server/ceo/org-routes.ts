// The org router: the dashboard's routes under /ceo-api/, written once against an org context. The org
// server mounts it with every edit allowed; the team service mounts it with edits kept to the team's owner.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isRecord } from '../../engine/records.js';
import { choicesOf, editCompany, latestOutbox, org, withChoices } from '../../engine/org/index.js';
import type { Maybe, OrgContext, OrgMode } from '../../engine/org/index.js';
import { CARRIED_STATUS, HttpError, routesOf, type Body } from '../frame/index.js';
import { billingOf, modeOf, readBrief, sharedBriefs } from './brief.js';
import { editAssignments, editRecommended, editStandards } from './company-edits.js';

export const ORG_MESSAGES = {
  editRefused: 'Only the team owner can change this.',
  unknownTool: "I don't know that tool.",
  noWorkflow: 'Name the workflow to assign.',
} as const satisfies Record<string, string>;

export type OrgHandler<C extends OrgContext> = (ctx: C, req: FastifyRequest, body: Body) => unknown;

// Where a host lets the router add its routes; each handler runs with the caller's org context.
export interface OrgRoutes<C extends OrgContext> {
  get(path: string, handler: OrgHandler<C>): void;
  post(path: string, handler: OrgHandler<C>): void;
}

// May this request change the company file?
export type EditGuard<C extends OrgContext> = (ctx: C, req: FastifyRequest) => Maybe<boolean>;

// Both hosts map the shared frame's error to the status it carries.
function refusal(status: number, message: string): HttpError {
  return new HttpError(status, message);
}

const queryOf = (req: FastifyRequest): Record<string, unknown> => (isRecord(req.query) ? req.query : {});
const isoAt = (ctx: OrgContext) => new Date(ctx.now()).toISOString();

// Recommendations and assignments belong to the mode they were made in (see choicesOf).
async function recommend(ctx: OrgContext, body: Body, mode: OrgMode) {
  const id = body.id;
  const row = typeof id === 'string' ? (await org(ctx, mode)).modules.stack.find((r) => r.id === id) : undefined;
  if (!row) throw refusal(404, ORG_MESSAGES.unknownTool);
  // The stored file, never the view's copy, which may carry a shown name.
  const file = await editCompany(ctx, (stored) =>
    withChoices(stored, mode, { recommended: editRecommended(choicesOf(stored, mode).recommended, row, body.on !== false, isoAt(ctx)) }),
  );
  return { recommended: choicesOf(file, mode).recommended };
}

async function assign(ctx: OrgContext, body: Body, mode: OrgMode) {
  const { workflowId, personId } = body;
  if (typeof workflowId !== 'string' || workflowId === '') throw refusal(400, ORG_MESSAGES.noWorkflow);
  const people = typeof personId === 'string' ? (await org(ctx, mode)).people : [];
  const person = people.find((p) => p.person.id === personId);
  const entry = person ? { personId: person.person.id, name: person.person.displayName, at: isoAt(ctx) } : null;
  const file = await editCompany(ctx, (stored) =>
    withChoices(stored, mode, { assignments: editAssignments(choicesOf(stored, mode).assignments, workflowId, entry) }),
  );
  return { assignments: choicesOf(file, mode).assignments };
}

export function orgRouter<C extends OrgContext>(canEdit: EditGuard<C>): (routes: OrgRoutes<C>) => void {
  const edit = (handler: OrgHandler<C>): OrgHandler<C> => async (ctx, req, body) => {
    if (!(await canEdit(ctx, req))) throw refusal(403, ORG_MESSAGES.editRefused);
    return handler(ctx, req, body);
  };
  const mode = (req: FastifyRequest) => modeOf(queryOf(req).mode);
  const billing = (req: FastifyRequest) => billingOf(queryOf(req).billing);
  const briefs = sharedBriefs();
  return (routes) => {
    routes.get('/ceo-api/org', (ctx, req) => org(ctx, mode(req)));
    routes.get('/ceo-api/outbox-raw', async (ctx) => latestOutbox(await ctx.outboxes()) ?? { data: null, bytes: 0 });
    routes.post('/ceo-api/standards', edit((ctx, _req, body) => editCompany(ctx, (stored) => editStandards(stored, body, ctx.now()))));
    routes.post('/ceo-api/recommend', edit((ctx, req, body) => recommend(ctx, body, mode(req))));
    routes.post('/ceo-api/assign', edit((ctx, req, body) => assign(ctx, body, mode(req))));
    routes.get('/ceo-api/brief', (ctx, req) => readBrief(ctx, mode(req), billing(req)));
    routes.post('/ceo-api/brief', (ctx, req) => briefs.write(ctx, mode(req), billing(req)));
  };
}

// The org server's mounting: the shared frame's routes with carried statuses, a context per request.
export function mountOrgRouter<C extends OrgContext>(
  app: FastifyInstance,
  contextOf: (req: FastifyRequest) => Maybe<C>,
  router: (routes: OrgRoutes<C>) => void,
): void {
  const r = routesOf(app, CARRIED_STATUS);
  const add = (register: typeof r.get) => (path: string, handler: OrgHandler<C>) =>
    register(path, async (req, body) => handler(await contextOf(req), req, body));
  router({ get: add(r.get), post: add(r.post) });
}
