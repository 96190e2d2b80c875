// Roast My Week, practice drills and the streamed "Ask my coach" answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ASK_LIMIT, askStream, getAsks } from '../../engine/delight/ask.js';
import { ATTEMPT_LIMIT, drillStats, getDrills, tryRewrite } from '../../engine/delight/drills.js';
import { roastMyWeek } from '../../engine/delight/roast.js';
import { bodyOf, type Routes } from './frame.js';
import { messageOf } from '../../engine/records.js';

const DRILLS_SHOWN = 30;

const textField = (value: unknown): string => (typeof value === 'string' ? value : '');


// Server-sent events on the raw socket; a client that went away simply gets nothing more.
function eventWriter(reply: FastifyReply) {
  const raw = reply.raw;
  raw.on('error', () => undefined);
  const open = () => !raw.destroyed && !raw.writableEnded;
  return {
    send(event: string, data: unknown): void {
      if (open()) raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end(): void {
      if (open()) raw.end();
    },
  };
}

// Outside the error wrapper: the answer starts at once and always ends with one `done` or one `error`.
async function askRoute(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.hijack();
  reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
  reply.raw.flushHeaders();
  const events = eventWriter(reply);
  const question = textField(bodyOf(req).question).trim().slice(0, ASK_LIMIT);
  try {
    const message = await askStream(
      question,
      (piece) => events.send('text', piece),
      (status) => events.send('status', status),
    );
    events.send('done', message);
  } catch (err) {
    console.error(`[POST /api/ask] ${messageOf(err)}`);
    events.send('error', { error: messageOf(err) });
  } finally {
    events.end();
  }
}

export function registerDelightRoutes(r: Routes): void {
  r.post('/api/roast', () => roastMyWeek());
  r.post('/api/rewrite/try', (_req, body) => tryRewrite(textField(body.cardId), textField(body.attempt).slice(0, ATTEMPT_LIMIT)));
  r.get('/api/drills', () => ({ drills: getDrills().slice(0, DRILLS_SHOWN), stats: drillStats() }));
  r.get('/api/asks', () => getAsks());
  r.app.post('/api/ask', (req, reply) => r.around(() => askRoute(req, reply)));
}
