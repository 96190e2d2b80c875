// The coach server: the local engine's JSON API on 127.0.0.1, and the built pages.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { frontierJob } from '../engine/brains/frontier.js';
import { introJob } from '../engine/brains/intro.js';
import { scan } from '../engine/brains/scan.js';
import { rebuildOutbox } from '../engine/outbox/index.js';
import type { StateSources } from '../engine/state.js';
import { processContext, withClock, type Clock, type EngineContext } from '../engine/context.js';
import { ensureDirs } from '../engine/store.js';
import { registerCardRoutes } from './coach/cards-routes.js';
import { registerDelightRoutes } from './coach/delight-routes.js';
import { inCoachContext, routesOf } from './coach/frame.js';
import { BUILT_PAGES_DIR, listenOnLoopback, localApp, portFrom } from './frame/index.js';
import { builtFileName, requestPath, sendBuiltFile } from './frame/built-file.js';
import { registerFrontierRoutes, scheduleDailyFrontierCheck, type Every } from './coach/frontier-routes.js';
import { registerIntroRoutes } from './coach/intro-routes.js';
import { registerOutboxRoutes } from './coach/outbox-routes.js';
import { llmStateSources, registerLlmRoutes } from './coach/llm-routes.js';
import { loadedPlaybookSources, registerPlaybookRoutes } from './coach/playbook-routes.js';
import { registerScanRoutes } from './coach/scan-routes.js';
import { registerSessionRoutes } from './coach/session-routes.js';
import { registerStateRoutes, type ScopeHooks } from './coach/state-routes.js';
import { registerTapRoutes } from './coach/tap-routes.js';
import { registerTeamRoutes, scheduleTeamSync } from './coach/team-routes.js';
import { teamAIStatus, type Timers } from '../engine/team/index.js';
import { messageOf } from '../engine/records.js';

export const DEFAULT_COACH_PORT = 4317;

export interface CoachOptions {
  // The built pages; the default is `build/pages` at the application root.
  distDir?: string;
  // How often the daily frontier check looks; an hour unless a test asks otherwise.
  frontierCheckMs?: number;
  // The engine's clock; the system clock unless a test gives its own.
  clock?: Clock;
  // The repeating timer of the background checks; a test may fire it by hand.
  every?: Every;
  // The team sync's timers; a test may fire them by hand.
  teamTimers?: Timers;
}

// The process's context, on the test's clock when one is given (it shares the process's records).
function coachContext(options: CoachOptions): EngineContext {
  return options.clock ? withClock(processContext(), options.clock) : processContext();
}

function defaultSources(): StateSources {
  return {
    job: introJob,
    frontierJob,
    ...llmStateSources(),
    teamAI: teamAIStatus,
  };
}

function defaultScopeHooks(): ScopeHooks {
  return {
    rescan: async () => {
      await scan();
    },
    rebuildOutbox: async () => {
      await rebuildOutbox();
    },
  };
}

// Only the server's own scripts, styles, fonts, images and sounds; no inline script, no other origin.
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Built files under assets/ carry a content hash in their names, so they never change.
const HASHED = /^assets\//;
const HASHED_CACHE = { maxAge: '365d', immutable: true } as const;
const FRESH_CACHE = { cacheControl: false } as const;

// A GET that matches a built file gets it; any other non-API GET gets the Studio page.
function installPages(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  const hasPages = fs.existsSync(path.join(root, 'app', 'index.html'));
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = requestPath(req.url);
    if (!hasPages || (req.method !== 'GET' && req.method !== 'HEAD') || pathname.startsWith('/api/')) {
      return reply.code(404).send({ error: `Not found: ${req.method} ${pathname}` });
    }
    reply.header('content-security-policy', PAGE_POLICY).header('x-content-type-options', 'nosniff');
    // A path that names no built file gets the Studio.
    const name = await builtFileName(root, pathname);
    if (name !== null) {
      if (HASHED.test(name)) return sendBuiltFile(req, reply, root, name, HASHED_CACHE);
      return sendBuiltFile(req, reply.header('cache-control', 'no-cache'), root, name, FRESH_CACHE);
    }
    return sendBuiltFile(req, reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8'), root, 'app/index.html', FRESH_CACHE);
  });
}

export async function buildCoachApp(options: CoachOptions = {}): Promise<FastifyInstance> {
  ensureDirs();
  const app = localApp();
  // One engine context for the process; the route index: one file per topic under ./coach/.
  const r = routesOf(app, coachContext(options));
  registerStateRoutes(r, defaultSources(), defaultScopeHooks()); // state, settings, scope
  registerLlmRoutes(r); // key, sent log
  registerSessionRoutes(r); // projects, tools
  registerScanRoutes(r); // scan, held, exclude
  registerIntroRoutes(r); // intro, intro job, profile
  registerCardRoutes(r); // cards, chat, tried
  registerFrontierRoutes(r); // frontier scan
  registerDelightRoutes(r); // roast, drills, ask
  registerTapRoutes(r); // taps
  registerPlaybookRoutes(r, loadedPlaybookSources()); // targets, apply, playbook
  registerOutboxRoutes(r); // outbox, lessons
  registerTeamRoutes(r); // team membership
  installPages(app, options.distDir ?? BUILT_PAGES_DIR);
  return app;
}

export function coachPort(): number {
  // 0 asks the system for a free port; the log line names the one given.
  return portFrom(process.env.COACH_PORT, DEFAULT_COACH_PORT);
}

export async function startCoachServer(port = coachPort(), options: CoachOptions = {}): Promise<FastifyInstance> {
  const app = await buildCoachApp(options);
  scheduleDailyFrontierCheck(app, options.frontierCheckMs, inCoachContext(coachContext(options)), options.every);
  scheduleTeamSync(app, inCoachContext(coachContext(options)), options.teamTimers);
  const actual = await listenOnLoopback(app, port);
  console.log(`Lumaroo (desktop engine) on http://127.0.0.1:${actual}`);
  return app;
}

// For the build's code cache (src/bundler/cached-run.cts): one start and one state answer on the empty
// home the build gives, so the cache holds the code a real start runs.
export async function warmUp(): Promise<void> {
  const idle = () => () => undefined;
  const app = await startCoachServer(0, { every: idle, teamTimers: { after: idle, every: idle } });
  try {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await fetch(`http://127.0.0.1:${port}/api/state`).then((res) => res.arrayBuffer());
  } finally {
    await app.close();
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  startCoachServer().catch((err: unknown) => {
    console.error(`[coach] could not start: ${messageOf(err)}`);
    process.exit(1);
  });
}
