// The pages: the landing page, the invite page, the app download and the built page files.
import fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FALLBACK_MARK, invitePage, landingPage } from '../../team-pages.js';
import { sessionOf } from '../access/auth.js';
import { layout } from '../store/disk.js';
import { HttpError, ORG_PAGE, param } from '../../frame/index.js';
import { builtFileName, requestPath } from '../../frame/built-file.js';
import { teamByInvite } from './public.js';
import type { TeamService } from '../service/service.js';

export const INVITE_GONE = "That invite isn't valid any more. Ask your team for a fresh link.";
export const APP_NOT_UP = "The Mac app isn't up yet. Check back soon.";

function html(reply: FastifyReply, page: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}

// Names sort as text, so the operator names images to make text order the version order.
export async function newestImage(root: string): Promise<string | null> {
  const dir = layout.downloadDir(root);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const newest = names.filter((name) => name.endsWith('.dmg')).sort().at(-1);
  return newest === undefined ? null : path.join(dir, newest);
}

// A built file for the request's path, never one outside the pages folder.
async function builtFile(pagesDir: string, url: string): Promise<string | null> {
  const name = await builtFileName(pagesDir, requestPath(url));
  return name === null ? null : path.resolve(pagesDir, name);
}

function sendFile(reply: FastifyReply, file: string, type?: string) {
  if (type) reply.type(type);
  return reply.send(createReadStream(file));
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.webm': 'audio/webm',
  '.ico': 'image/x-icon',
} as const satisfies Record<string, string>;

function typeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase() as keyof typeof TYPES] ?? 'application/octet-stream';
}

export function registerPageRoutes(app: FastifyInstance, service: TeamService, pagesDir: string): void {
  app.get('/', async (req, reply) => {
    const orgPage = await builtFile(pagesDir, `/${ORG_PAGE.split(path.sep).join('/')}`);
    if (sessionOf(service, req) && orgPage) return sendFile(reply, orgPage, TYPES['.html']);
    return html(reply, landingPage());
  });

  app.get('/join/:code', async (req, reply) => {
    const state = teamByInvite(service, param(req, 'code'));
    return html(reply, state ? invitePage(state.team.name, state.team.invite) : landingPage(INVITE_GONE));
  });

  app.get('/mark.svg', async (_req, reply) => {
    const built = await builtFile(pagesDir, '/mark.svg');
    if (built) return sendFile(reply, built, TYPES['.svg']);
    return reply.type(TYPES['.svg']).send(FALLBACK_MARK);
  });

  app.get('/download/Lumaroo.dmg', async (_req, reply) => {
    const image = await newestImage(service.config.dataRoot);
    if (!image) return html(reply, landingPage(APP_NOT_UP), 404);
    reply.header('content-disposition', 'attachment; filename="Lumaroo.dmg"');
    return sendFile(reply, image, 'application/x-apple-diskimage');
  });

  app.setNotFoundHandler(async (req, reply) => {
    const file = req.method === 'GET' || req.method === 'HEAD' ? await builtFile(pagesDir, req.url) : null;
    if (file) return sendFile(reply, file, typeOf(file));
    throw new HttpError(404, `Not found: ${req.method} ${req.url.split('?')[0]}`);
  });
}
