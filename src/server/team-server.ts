// The team service: teams, members, outboxes and dashboards for many teams, held in memory and kept in
// files under one data root, or in one PostgreSQL database that several instances share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Clock, readTeamConfig, serialQueue, type TeamConfig, type TeamService, writeSpend } from './team/service/index.js';
import { BUILT_PAGES_DIR, BODY_LIMIT, installBodyParser, installErrorHandler } from './frame/index.js';
import { mountOrgRoutes, type OrgRouter, registerAiRoutes, registerDashboardRoutes, registerMemberRoutes, registerPageRoutes, registerPublicRoutes } from './team/routes/index.js';
import { installSecurityHeaders, sealingKey, startSweep } from './team/access/index.js';
import { registerRelay } from './team/relay/index.js';
import { batchedSpendStore, type FlushTimer, installSharedCache, isShared, openStore, sharedSpendStore, type TeamStore } from './team/store/index.js';

export interface TeamServerOptions {
  now?: Clock;
  // The built pages; `dist` at the application root unless a test gives its own.
  pagesDir?: string;
  // The org routes mounted on each team's data.
  orgRouter?: OrgRouter;
  // A store opened by the caller; otherwise the one the configuration names.
  store?: TeamStore;
  // The timer that batches spend writes.
  spendTimer?: FlushTimer;
}

export interface TeamApp {
  app: FastifyInstance;
  service: TeamService;
}

export async function buildTeamApp(config: TeamConfig, options: TeamServerOptions = {}): Promise<TeamApp> {
  const now = options.now ?? Date.now;
  const store = options.store ?? (await openStore(config));
  const indexes = await store.loadAll().catch(async (err: unknown) => {
    await store.close();
    throw err;
  });
  const serial = serialQueue();
  const spend = isShared(store)
    ? sharedSpendStore(store, indexes, options.spendTimer)
    : batchedSpendStore((state) => writeSpend(service, state), options.spendTimer);
  const service: TeamService = { config, now, indexes, store, limiter: store.rateLimiter(now), serial, sealKey: sealingKey(config.secret), spend };
  // Exactly one proxy in front of the service reports the client's address.
  const app = Fastify({ logger: false, trustProxy: (_address: string, hop: number) => hop < 1, bodyLimit: BODY_LIMIT });
  installSecurityHeaders(app);
  installBodyParser(app, { mediaTypes: 'any' });
  installErrorHandler(app, { tag: 'team' });
  if (isShared(store)) installSharedCache(app, service, store);
  registerPublicRoutes(app, service);
  registerMemberRoutes(app, service);
  registerDashboardRoutes(app, service);
  registerAiRoutes(app, service);
  registerRelay(app, service);
  mountOrgRoutes(app, service, options.orgRouter);
  registerPageRoutes(app, service, options.pagesDir ?? BUILT_PAGES_DIR);
  const stopSweep = startSweep(service.limiter);
  app.addHook('onClose', async () => {
    stopSweep();
    await spend.close();
    await store.close();
  });
  return { app, service };
}

export async function startTeamServer(config: TeamConfig, options: TeamServerOptions = {}): Promise<TeamApp> {
  const built = await buildTeamApp(config, options);
  console.log(`[team] loaded ${built.service.indexes.teams.size} team(s)`);
  await built.app.listen({ host: config.host, port: config.port });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const pilot = config.pilotKey ? ', pilot credit on' : '';
  console.log(`[team] Lumaroo team server on ${config.host}:${port} (${config.publicUrl})${pilot}`);
  return built;
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  Promise.resolve()
    .then(() => startTeamServer(readTeamConfig()))
    .catch((err: unknown) => {
      console.error(`[team] could not start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
