// The built org pages: files served as they are, and the org web app's page for every other
// non-API GET, so that any address under the server opens the dashboard.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendBuiltFile } from '../frame/built-file.js';

export const ORG_PAGE = path.join('ceo', 'index.html');
export const ORG_API_PREFIX = '/ceo-api/';
export const PAGES_MISSING = 'The org pages are not built yet: run npm run build.';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

export function installOrgPages(app: FastifyInstance, pagesDir: string): void {
  const root = path.resolve(pagesDir);
  // Looked at once at start; a build made later is served after a restart.
  const built = fs.existsSync(path.join(root, ORG_PAGE));
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = decoded(req.url.split('?')[0] ?? '');
    if (req.method !== 'GET' || pathname.startsWith(ORG_API_PREFIX)) {
      return reply.code(404).send({ error: `Not found: ${req.method} ${pathname}` });
    }
    if (!built) return reply.code(404).send({ error: PAGES_MISSING });
    const file = path.resolve(root, `.${pathname}`);
    // Only files inside the pages folder; a NUL byte is no file name.
    const inside = file.startsWith(root + path.sep) && !file.includes('\0');
    if (inside && (await isFile(file))) return sendBuiltFile(req, reply, root, path.relative(root, file).split(path.sep).join('/'), {});
    return sendBuiltFile(req, reply.type('text/html; charset=utf-8'), root, ORG_PAGE.split(path.sep).join('/'), {});
  });
}
