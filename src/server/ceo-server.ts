// The org server: the organisation dashboard's API and pages on 127.0.0.1, built from the local outbox.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { messageOf } from '../engine/records.js';
import { ensureDirs } from '../engine/store.js';
import { company } from '../engine/org/index.js';
import { macContext, type MacContextOptions } from './ceo/mac-context.js';
import { mountOrgRouter, orgRouter } from './ceo/org-routes.js';
import { installOrgPages } from './ceo/pages.js';
import { BUILT_PAGES_DIR, listenOnLoopback, localApp, portFrom } from './frame/index.js';

export const DEFAULT_CEO_PORT = 4318;

export interface CeoOptions extends MacContextOptions {
  // The built pages; `build/pages` at the application root unless given.
  pagesDir?: string;
}

export async function buildCeoApp(options: CeoOptions = {}): Promise<FastifyInstance> {
  ensureDirs();
  // The company file is made at start when missing, so no read of the org view ever writes it.
  await company(macContext(options));
  // It runs on the person's Mac and can spend their model budget: only its own pages and the shell.
  const app = localApp();
  // A fresh context per request: nothing is kept in memory between requests.
  // The leader on their own Mac may edit everything.
  mountOrgRouter(app, () => macContext(options), orgRouter(() => true));
  installOrgPages(app, options.pagesDir ?? BUILT_PAGES_DIR);
  return app;
}

export function ceoPort(): number {
  return portFrom(process.env.CEO_PORT, DEFAULT_CEO_PORT);
}

export async function startCeoServer(port = ceoPort(), options: CeoOptions = {}): Promise<FastifyInstance> {
  const app = await buildCeoApp(options);
  const actual = await listenOnLoopback(app, port);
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
