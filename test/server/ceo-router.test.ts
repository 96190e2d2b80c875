/*
 * Mounts the org routes on a bare Fastify app with a context held in memory, to check what a host
 * can supply itself: storage, the right to edit, extra fields and the model. Each test builds a
 * context, mounts it on a free port and calls it with fetch, then looks at the answers and, for
 * edits, at the list of saved files. The app is shared through one variable and closed after each
 * test, so a test should mount only once.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalize, type CompanyFile, type OrgContext } from '../../src/server/ceo-core.js';
import { registerOrgRoutes } from '../../src/server/ceo/org-routes.js';
import { HttpError, installBodyParser, installErrorHandler } from '../../src/server/frame/index.js';
import { realOutbox } from '../support/ceo.js';

// The router as a hosted team mounts it: its own context, and edits only for the owner's session.
function memoryContext(): OrgContext & { saves: CompanyFile[] } {
  // A company file is already there, so looking at the org view has no reason to save a first one.
  let stored: CompanyFile | null = { name: 'Hosted team', standards: [] };
  const saves: CompanyFile[] = [];
  return {
    saves,
    outboxes: () => [{ data: normalize(realOutbox()), bytes: 10 }],
    company: () => stored,
    // Updates what later reads return and also records the save, so a test can count the writes.
    saveCompany: (file) => {
      stored = file;
      saves.push(file);
    },
    readBriefs: () => ({}),
    saveBriefs: () => undefined,
    llm: () => {
      // Thrown when the model is asked for, before any request could go out, so the status has to
      // travel through the error handler to the answer.
      throw new HttpError(402, 'Your team has no AI credit left this month.');
    },
    extra: () => ({ hosted: { plan: 'team' } }),
    now: () => Date.parse('2025-03-07T12:00:00.000Z'),
  };
}

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function mount(ctx: OrgContext, owner: boolean): Promise<string> {
  app = Fastify({ logger: false });
  installBodyParser(app);
  installErrorHandler(app);
  // Editing needs both the owner flag and the session header, and the context is the same for
  // every request.
  registerOrgRoutes(app, { contextOf: () => ctx, canEdit: (req) => owner && req.headers['x-session'] === 'owner' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
};

describe('the org router under an edit guard', () => {
  it.each([
    ['/ceo-api/standards', { name: 'Taken over' }],
    ['/ceo-api/recommend', { id: 'mcp:own-0', on: true }],
    ['/ceo-api/assign', { workflowId: 'bugs', personId: 'me_1' }],
  ])('refuses %s to a viewer with 403 and saves nothing', async (route, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = memoryContext();
    const url = await mount(ctx, false);
    // The owner's header is sent on purpose: with the flag off, it alone must not open the edit
    // routes.
    expect(await post(url + route, body, { 'x-session': 'owner' })).toEqual({ status: 403, body: { error: 'Only the team owner can change this.' } });
    expect(ctx.saves).toEqual([]);
  });

  it('lets the owner edit, shows the team\'s name in both modes and merges the host\'s fields', async () => {
    const ctx = memoryContext();
    const url = await mount(ctx, true);
    expect((await post(`${url}/ceo-api/assign`, { workflowId: 'bugs', personId: 'me_1' }, { 'x-session': 'owner' })).status).toBe(200);
    // The host's own team name appears in both modes, unlike the stand-alone server, which shows
    // the sample company or "Your team". The extra fields are merged at the top level of the view.
    for (const mode of ['live', 'sample']) {
      const view = await (await fetch(`${url}/ceo-api/org?mode=${mode}`)).json();
      expect(view).toMatchObject({ company: { name: 'Hosted team' }, hosted: { plan: 'team' } });
    }
    // Only the assignment was saved. Neither of the two views wrote anything.
    expect(ctx.saves).toHaveLength(1);
  });

  it('answers a brief with the status the failing step names, to any viewer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const url = await mount(memoryContext(), false);
    // The answer is 402 and not 403, so asking for a brief is not behind the edit guard.
    expect(await post(`${url}/ceo-api/brief?mode=live`, {})).toEqual({ status: 402, body: { error: 'Your team has no AI credit left this month.' } });
  });
});
