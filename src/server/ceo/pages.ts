// The built org pages: files served as they are, and the org web app's page for every other
// non-API GET, so that any address under the server opens the dashboard.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { builtFileName, requestPath, sendBuiltFile } from '../frame/built-file.js';
import { ORG_PAGE } from '../frame/built-pages.js';

export { ORG_PAGE };
export const ORG_API_PREFIX = '/ceo-api/';
export const PAGES_MISSING = 'The org pages are not built yet: run npm run build.';

export function installOrgPages(app: FastifyInstance, pagesDir: string): void {
  const root = path.resolve(pagesDir);
  // Looked at once at start; a build made later is served after a restart.
  const built = fs.existsSync(path.join(root, ORG_PAGE));
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = requestPath(req.url);
    if (req.method !== 'GET' || pathname.startsWith(ORG_API_PREFIX)) {
      return reply.code(404).send({ error: `Not found: ${req.method} ${pathname}` });
    }
    if (!built) return reply.code(404).send({ error: PAGES_MISSING });
    const name = await builtFileName(root, pathname);
    if (name !== null) return sendBuiltFile(req, reply, root, name, {});
    return sendBuiltFile(req, reply.type('text/html; charset=utf-8'), root, ORG_PAGE.split(path.sep).join('/'), {});
  });
}
