// The outbox shared with a team, and the scope's team lessons.
import { addLesson, readLessons, rebuildOutbox, editLesson, scopeToolNames, shareToolName } from '../../engine/outbox/index.js';
import { isRecord } from '../../engine/records.js';
import { paths, readJSONAsync } from '../../engine/store.js';
import { param, type Routes } from './frame.js';

export interface OutboxClock {
  now?: () => number;
}

export function registerOutboxRoutes(r: Routes, clock: OutboxClock = {}): void {
  const now = clock.now ?? Date.now;

  r.post('/api/outbox', () => rebuildOutbox({ now }));
  // Sent as it is: no outbox yet answers a plain null rather than the frame's {"ok": true}.
  r.app.get('/api/outbox', async (_req, reply) => {
    const stored = await readJSONAsync<unknown>(paths.outbox, null);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(stored));
  });

  // Custom tool names: which stay on this Mac and which the person shares by name.
  r.get('/api/outbox/names', async () => ({ names: await scopeToolNames() }));
  r.post('/api/outbox/names', async (_req, body) => {
    const { key, share } = isRecord(body) ? body : {};
    return { names: await shareToolName(key, share) };
  });

  r.get('/api/lessons', () => readLessons(paths.lessons));
  r.post('/api/lessons', (_req, body) => addLesson(paths.lessons, body, now()));
  r.post('/api/lessons/:id', (req, body) => editLesson(paths.lessons, param(req, 'id'), body, now()));
}
