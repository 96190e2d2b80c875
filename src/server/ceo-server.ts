// The org server: the organisation dashboard's API and pages on 127.0.0.1, built from the local outbox.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { messageOf } from '../engine/records.js';
import { ensureDirs } from '../engine/store.js';
import { macContext, type MacContextOptions } from './ceo/mac-context.js';
import { mountOrgRouter, orgRouter } from './ceo/org-routes.js';
import { installOrgPages } from './ceo/pages.js';
import { BODY_LIMIT, installBodyParser, installErrorHandler, installLocalGuard, trackRoutes } from './frame/index.js';

const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_CEO_PORT = 4318;

export interface CeoOptions extends MacContextOptions {
  // The built pages; `build/pages` at the application root unless given.
  pagesDir?: string;
}

export async function buildCeoApp(options: CeoOptions = {}): Promise<FastifyInstance> {
  ensureDirs();
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false });
  // It runs on the person's Mac and can spend their model budget: only its own pages and the shell.
  installLocalGuard(app);
  installBodyParser(app);
  installErrorHandler(app);
  trackRoutes(app);
  // A fresh context per request: nothing is kept in memory between requests.
  // The leader on their own Mac may edit everything.
  mountOrgRouter(app, () => macContext(options), orgRouter(() => true));
  installOrgPages(app, options.pagesDir ?? path.join(APP_ROOT, 'build', 'pages'));
  return app;
}

export function ceoPort(): number {
  const fromEnv = Number(process.env.CEO_PORT);
  return Number.isInteger(fromEnv) && fromEnv > 0 && fromEnv < 65536 ? fromEnv : DEFAULT_CEO_PORT;
}

export async function startCeoServer(port = ceoPort(), options: CeoOptions = {}): Promise<FastifyInstance> {
  const app = await buildCeoApp(options);
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`[org] Lumaroo org server on http://127.0.0.1:${actual}`);
  return app;
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  startCeoServer().catch((err: unknown) => {
    console.error(`[org] could not start: ${messageOf(err)}`);
    process.exit(1);
  });
}
