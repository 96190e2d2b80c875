// The org router: the dashboard's routes under /ceo-api/. The org server mounts it with every edit
// allowed; the team service mounts it with edits kept to the team's owner.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isRecord } from '../../engine/records.js';
import { company, latestOutbox, org } from '../ceo-core.js';
import type { CompanyFile, Maybe, OrgContext } from '../ceo-types.js';
import { CARRIED_STATUS, HttpError, routesOf, type Body } from '../frame/index.js';
import { billingOf, modeOf, readBrief, writeBrief } from './brief.js';
import { editAssignments, editRecommended, editStandards } from './company-edits.js';

export const ORG_MESSAGES = {
  editRefused: 'Only the team owner can change this.',
  unknownTool: "I don't know that tool.",
  noWorkflow: 'Name the workflow to assign.',
} as const satisfies Record<string, string>;

export interface OrgRouterOptions {
  // The org context for this request: read afresh each time.
  contextOf(req: FastifyRequest): Maybe<OrgContext>;
  // The edit guard: may this request change the company file?
  canEdit(req: FastifyRequest): Maybe<boolean>;
}

export const ALLOW_EVERY_EDIT: OrgRouterOptions['canEdit'] = () => true;

const queryOf = (req: FastifyRequest): Record<string, unknown> => (isRecord(req.query) ? req.query : {});
const isoAt = (ctx: OrgContext) => new Date(ctx.now()).toISOString();

async function saved(ctx: OrgContext, file: CompanyFile): Promise<CompanyFile> {
  await ctx.saveCompany(file);
  return file;
}

async function recommend(ctx: OrgContext, body: Body) {
  const id = body.id;
  const find = async (mode: 'sample' | 'live') => (await org(ctx, mode)).modules.stack.find((row) => row.id === id);
  const row = typeof id === 'string' ? (await find('sample')) ?? (await find('live')) : undefined;
  if (!row) throw new HttpError(404, ORG_MESSAGES.unknownTool);
  // The stored file, never the view's copy, which may carry a shown name.
  const file = await company(ctx);
  const recommended = editRecommended(file, row, body.on !== false, isoAt(ctx));
  await saved(ctx, { ...file, recommended });
  return { recommended };
}

async function assign(ctx: OrgContext, body: Body) {
  const { workflowId, personId } = body;
  if (typeof workflowId !== 'string' || workflowId === '') throw new HttpError(400, ORG_MESSAGES.noWorkflow);
  // The sample view holds the sample people and the real ones.
  const people = typeof personId === 'string' ? (await org(ctx, 'sample')).people : [];
  const person = people.find((p) => p.person.id === personId);
  const file = await company(ctx);
  const entry = person ? { personId: person.person.id, name: person.person.displayName, at: isoAt(ctx) } : null;
  const assignments = editAssignments(file, workflowId, entry);
  await saved(ctx, { ...file, assignments });
  return { assignments };
}

// Every org route answers with the status its failing step names, wherever it is mounted.
export function registerOrgRoutes(app: FastifyInstance, options: OrgRouterOptions): void {
  const r = routesOf(app, CARRIED_STATUS);
  const read = (handler: (ctx: OrgContext, req: FastifyRequest, body: Body) => unknown) => async (req: FastifyRequest, body: Body) =>
    handler(await options.contextOf(req), req, body);
  const edit = (handler: (ctx: OrgContext, req: FastifyRequest, body: Body) => unknown) => async (req: FastifyRequest, body: Body) => {
    if (!(await options.canEdit(req))) throw new HttpError(403, ORG_MESSAGES.editRefused);
    return handler(await options.contextOf(req), req, body);
  };

  r.get('/ceo-api/org', read((ctx, req) => org(ctx, modeOf(queryOf(req).mode))));
  r.get('/ceo-api/outbox-raw', read(async (ctx) => latestOutbox(await ctx.outboxes()) ?? { data: null, bytes: 0 }));
  r.post('/ceo-api/standards', edit(async (ctx, _req, body) => saved(ctx, editStandards(await company(ctx), body, ctx.now()))));
  r.post('/ceo-api/recommend', edit((ctx, _req, body) => recommend(ctx, body)));
  r.post('/ceo-api/assign', edit((ctx, _req, body) => assign(ctx, body)));
  r.get('/ceo-api/brief', read((ctx, req) => readBrief(ctx, modeOf(queryOf(req).mode), billingOf(queryOf(req).billing))));
  r.post('/ceo-api/brief', read((ctx, req) => writeBrief(ctx, modeOf(queryOf(req).mode), billingOf(queryOf(req).billing))));
}
