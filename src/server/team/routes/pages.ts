// The pages: the landing page, the invite page, the app download and the built page files.
import fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FALLBACK_MARK, invitePage, landingPage } from '../../team-pages.js';
import { sessionOf } from '../access/auth.js';
import { layout } from '../store/disk.js';
import { HttpError, ORG_PAGE, param } from '../../frame/index.js';
import { builtFileName, isFile, requestPath } from '../../frame/built-file.js';
import { html, pageRefusals } from './page-answers.js';
import { teamByInvite } from './public.js';
import type { TeamService } from '../service/service.js';

export const INVITE_GONE = "That invite isn't valid any more. Ask your team for a fresh link.";
export const APP_NOT_UP = "The Mac app isn't up yet. Check back soon.";

// The two faces the server-made pages name, from the self-hosted font packages the built pages use too.
export const FONT_FILES = {
  'heading.woff2': '@fontsource-variable/fraunces/files/fraunces-latin-wght-normal.woff2',
  'text.woff2': '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
} as const satisfies Record<string, string>;

// Addresses of the org web app's page: shown only with a session, the landing page otherwise.
export const ORG_PAGE_PATHS = ['/', '/ceo', '/ceo/', '/ceo/index.html'] as const;

/**
 * ES modules have no require of their own. This one resolves from this module's place, so the font
 * packages are found wherever Node would find them, not at a fixed path.
 */
const require = createRequire(import.meta.url);

function fontFile(name: string): string | null {
  // The name comes from the address. A plain lookup would also find inherited names such as
  // 'toString'; own keys alone count, and the name never becomes part of a path.
  if (!Object.hasOwn(FONT_FILES, name)) return null;
  try {
    // Gives the file's path without loading it, and throws when the package isn't installed. That
    // ends as null, so the route answers 404 just as for an unknown name.
    return require.resolve(FONT_FILES[name as keyof typeof FONT_FILES]);
  } catch {
    return null;
  }
}

// Names sort as text, so the operator names images to make text order the version order.
export async function newestImage(root: string): Promise<string | null> {
  const dir = layout.downloadDir(root);
  // A folder that is missing or can't be read counts as empty, which leads to the "isn't up yet"
  // page instead of an error.
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  // Text order compares character by character: 'App-1.10.dmg' sorts before 'App-1.9.dmg', so 1.9
  // would be served. Names like 'App-1.09.dmg' and 'App-1.10.dmg' sort as meant. An empty list
  // gives undefined.
  const newest = names.filter((name) => name.endsWith('.dmg')).sort().at(-1);
  return newest === undefined ? null : path.join(dir, newest);
}

// A built file for the request's path, never one outside the pages folder.
async function builtFile(pagesDir: string, url: string): Promise<string | null> {
  // The null is passed on because callers treat it differently: the mark has a built-in fallback,
  // while the not-found handler answers 404.
  const name = await builtFileName(pagesDir, requestPath(url));
  return name === null ? null : path.resolve(pagesDir, name);
}

function sendFile(reply: FastifyReply, file: string, type?: string) {
  if (type) reply.type(type);
  // Streamed, so a big app image is never held in memory whole.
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
  // Case doesn't matter: 'Logo.PNG' gives '.png' and so image/png. An extension outside the table,
  // say '.map', is sent as plain bytes.
  return TYPES[path.extname(file).toLowerCase() as keyof typeof TYPES] ?? 'application/octet-stream';
}

export function registerPageRoutes(app: FastifyInstance, service: TeamService, pagesDir: string): void {
  const orgPage = path.join(pagesDir, ORG_PAGE);
  // Fastify by default treats '/ceo' and '/ceo/' as two routes, so each spelling is registered.
  for (const address of ORG_PAGE_PATHS) {
    app.get(address, async (req, reply) => {
      // The session is checked before the disk is touched. If the org page isn't built, even a
      // signed-in visitor gets the landing page.
      if (sessionOf(service, req) && (await isFile(orgPage))) return sendFile(reply, orgPage, TYPES['.html']);
      return html(reply, landingPage());
    });
  }

  app.get('/fonts/:name', async (req, reply) => {
    const file = fontFile(param(req, 'name'));
    if (!file) throw new HttpError(404, `Not found: GET ${requestPath(req.url)}`);
    // 86400 seconds is one day. Set after the 404 check, so the refusal for a missing font carries
    // no such header.
    reply.header('cache-control', 'public, max-age=86400');
    return sendFile(reply, file, TYPES['.woff2']);
  });

  // Counted with the invite previews: both are where codes would be guessed.
  app.get('/join/:code', async (req, reply) =>
    pageRefusals(reply, async () => {
      // Before the lookup, so a wrong code uses up a try just as a right one does.
      await service.limiter.hit('invite', req.ip);
      const state = teamByInvite(service, param(req, 'code'));
      // The page gets the invite as stored with the team, not the text from the address.
      return html(reply, state ? invitePage(state.team.name, state.team.invite) : landingPage(INVITE_GONE));
    }),
  );

  app.get('/mark.svg', async (_req, reply) => {
    const built = await builtFile(pagesDir, '/mark.svg');
    if (built) return sendFile(reply, built, TYPES['.svg']);
    return reply.type(TYPES['.svg']).send(FALLBACK_MARK);
  });

  app.get('/download/Lumaroo.dmg', async (_req, reply) => {
    // Looked up on each request, so a newly placed image is offered without a restart.
    const image = await newestImage(service.config.dataRoot);
    if (!image) return html(reply, landingPage(APP_NOT_UP), 404);
    // The saved file has this one name whatever the image on disk is called. Set after the check
    // above, or the "isn't up yet" page would itself be downloaded as an attachment.
    reply.header('content-disposition', 'attachment; filename="Lumaroo.dmg"');
    return sendFile(reply, image, 'application/x-apple-diskimage');
  });

  // Runs when no route matched, so the routes win over a built file at the same address. Methods
  // other than GET and HEAD go straight to the 404 without a disk lookup.
  app.setNotFoundHandler(async (req, reply) => {
    const file = req.method === 'GET' || req.method === 'HEAD' ? await builtFile(pagesDir, req.url) : null;
    if (file) return sendFile(reply, file, typeOf(file));
    throw new HttpError(404, `Not found: ${req.method} ${req.url.split('?')[0]}`);
  });
}
