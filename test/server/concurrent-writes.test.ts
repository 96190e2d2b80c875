// Many changes of one stored list at once, over real HTTP: every answered change is kept.
import { beforeAll, describe, expect, it, vi } from 'vitest';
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
});
