// Many changes of one stored list at once, over real HTTP: every answered change is kept.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { saveCards, type Card } from '../../src/engine/brains/cards.js';
import { paths, readJSON } from '../../src/engine/store.js';
import { useFakeCoach } from '../support/coach.js';

const m = useFakeCoach();

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const times = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('changes made at once', () => {
  it('keeps all 200 lessons posted at once, each with its own id', async () => {
    const answers = await Promise.all(times(200).map((i) => m.coach.post('/api/lessons', { title: `Lesson ${i}`, body: 'b' })));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const stored = (await m.coach.get('/api/lessons')).body as { id: string; title: string }[];
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((l) => l.id)).size).toBe(200);
    expect(new Set(stored.map((l) => l.title))).toEqual(new Set(times(200).map((i) => `Lesson ${i}`)));
  });

  it('keeps all 50 edits of 50 lessons made at once', async () => {
    const made: { id: string }[] = [];
    for (const i of times(50)) made.push((await m.coach.post('/api/lessons', { title: `Draft ${i}` })).body);
    const answers = await Promise.all(made.map((l, i) => m.coach.post(`/api/lessons/${l.id}`, { title: `Edited ${i}`, status: 'approved' })));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const stored = (await m.coach.get('/api/lessons')).body as { title: string; status: string }[];
    expect(stored).toHaveLength(50);
    expect(stored.filter((l) => l.status === 'approved' && l.title.startsWith('Edited '))).toHaveLength(50);
  });

  it('keeps both exchanges of two chats under one card answered at once', async () => {
    saveCards([{ id: 'c1', kind: 'frontier', createdAt: '', title: 'Card', summary: 's', data: {}, status: 'new' } as unknown as Card]);
    m.fake.respond((req) => ({ json: { reply: `re: ${req.body.messages.at(-1).content}`, proposedRule: null } }));
    const answers = await Promise.all(['first', 'second'].map((message) => m.coach.post('/api/cards/c1/chat', { message })));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const thread = readJSON<Record<string, { text: string }[]>>(paths.threads, {}).c1 ?? [];
    expect(thread.map((t) => t.text).sort()).toEqual(['first', 're: first', 're: second', 'second']);
  });

  it('keeps all 30 sessions left out at once, and 30 held sessions allowed at once', async () => {
    const ids = times(30).map((i) => `s${i}`);
    await Promise.all(ids.map((id) => m.coach.post(`/api/exclude/${id}`)));
    await Promise.all(ids.map((id) => m.coach.post(`/api/held/${id}`, { approve: true })));
    const { settings } = (await m.coach.get('/api/state')).body as { settings: { excludedSessions: string[]; approvedSensitive: string[] } };
    expect(new Set(settings.excludedSessions)).toEqual(new Set(ids));
    expect(new Set(settings.approvedSensitive)).toEqual(new Set(ids));
  });
});
