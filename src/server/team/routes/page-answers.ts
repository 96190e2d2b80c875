// How the page routes answer: HTML always, a refusal included.
import type { FastifyReply } from 'fastify';
import { HttpError } from '../../frame/index.js';
import { landingPage } from '../../team-pages.js';

export function html(reply: FastifyReply, page: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}

// A page route never answers JSON: a refusal with its own status (too many tries, a team out of
// service) is the landing page carrying its sentence.
export async function pageRefusals(reply: FastifyReply, page: () => Promise<FastifyReply>): Promise<FastifyReply> {
  try {
    return await page();
  } catch (err) {
    if (err instanceof HttpError && (err.status === 429 || err.status === 503)) return html(reply, landingPage(err.message), err.status);
    throw err;
  }
}
