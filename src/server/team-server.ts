// The team service: teams, members, outboxes and dashboards for many teams, held in memory and kept in
// files under one data root, or in one PostgreSQL database that several instances share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Clock, DEFAULT_TRUST_PROXY, readTeamConfig, serialQueue, type TeamConfig, type TeamService, writeSpend } from './team/service/index.js';
import { BUILT_PAGES_DIR, BODY_LIMIT, installBodyParser, installErrorHandler } from './frame/index.js';
import { mountOrgRoutes, type OrgRouter, registerAiRoutes, registerDashboardRoutes, registerMemberRoutes, registerPageRoutes, registerPublicRoutes } from './team/routes/index.js';
import { installCrossSiteGuard, installSecurityHeaders, sealingKey, startSweep } from './team/access/index.js';
import { registerRelay } from './team/relay/index.js';
import { batchedSpendStore, type FlushTimer, REAL_TIMER, installSharedCache, isShared, openStore, sharedSpendStore, type TeamStore } from './team/store/index.js';
import { emptyHolds, inFlight } from './team/relay/index.js';

// How long a stopping service lets the requests in flight finish before it cuts them.
export const STOP_GRACE_MS = 5000;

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
  // The timer that ends the reading of an answer whose member has gone.
  drainTimer?: FlushTimer;
}

/**
 * The service is handed out next to the app so that a caller can reach the loaded teams without a
 * request, as startTeamServer does for its log line.
 */
export interface TeamApp {
  app: FastifyInstance;
  service: TeamService;
}

export async function buildTeamApp(config: TeamConfig, options: TeamServerOptions = {}): Promise<TeamApp> {
  const now = options.now ?? Date.now;
  const store = options.store ?? (await openStore(config, now));
  const indexes = await store.loadAll().catch(async (err: unknown) => {
    await store.close();
    throw err;
  });
  const serial = serialQueue();
  const spend = isShared(store)
    ? sharedSpendStore(store, indexes, options.spendTimer)
    : batchedSpendStore((state) => writeSpend(service, state), options.spendTimer);
  const service: TeamService = {
    config,
    now,
    indexes,
    store,
    limiter: store.rateLimiter(now),
    serial,
    sealKey: sealingKey(config.secret),
    spend,
    holds: emptyHolds(),
    relays: inFlight(),
    drainTimer: options.drainTimer ?? REAL_TIMER,
  };
  // Only the proxies the operator names report the client's address; anyone else is taken at their own.
  const app = Fastify({ logger: false, trustProxy: config.trustProxy ?? DEFAULT_TRUST_PROXY, bodyLimit: BODY_LIMIT });
  installSecurityHeaders(app);
  installCrossSiteGuard(app, config);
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
    // A relay whose member went reads on without a connection: its charge comes before the last write.
    await service.relays.finish(STOP_GRACE_MS);
    await spend.close();
    await store.close();
  });
  return { app, service };
}

/**
 * Listening comes last, so the first request already finds the teams loaded and the routes in
 * place.
 */
export async function startTeamServer(config: TeamConfig, options: TeamServerOptions = {}): Promise<TeamApp> {
  const built = await buildTeamApp(config, options);
  console.log(`[team] loaded ${built.service.indexes.teams.size} team(s)`);
  await built.app.listen({ host: config.host, port: config.port });
  const address = built.app.server.address();
  // A configured port of 0 makes the system pick one, so the log shows the port really bound. The
  // configured number stands in when the address is not an object.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Only the fact that a pilot key is set reaches the log, not the key.
  const pilot = config.pilotKey ? ', pilot credit on' : '';
  console.log(`[team] Lumaroo team server on ${config.host}:${port} (${config.publicUrl})${pilot}`);
  return built;
}

// Stops taking requests, lets those in flight finish (cutting the rest after the grace), then writes the
// pending spend and closes the store, all through the app's close.
export async function stopTeamServer(built: TeamApp, graceMs = STOP_GRACE_MS): Promise<void> {
  const { app, service } = built;
  const cut = setTimeout(() => {
    console.log(`[team] cutting ${service.relays.size} request(s) still running`);
    service.relays.cutAll();
    app.server.closeAllConnections();
  }, graceMs);
  // A connection kept open for a next request that will not come is closed once the relays are done.
  void service.relays.idle().then(() => setImmediate(() => app.server.closeIdleConnections()));
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

export function stopOnSignals(built: TeamApp, exit: (code: number) => void = (code) => process.exit(code)): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`[team] ${signal}: stopping`);
    stopTeamServer(built).then(
      () => {
        console.log('[team] stopped');
        exit(0);
      },
      (err: unknown) => {
        console.error(`[team] could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  Promise.resolve()
    .then(() => startTeamServer(readTeamConfig()))
    .then((built) => stopOnSignals(built))
    .catch((err: unknown) => {
      console.error(`[team] could not start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
