// Team lessons of a scope: drafts the person writes, and approved ones that may leave in the outbox.
import { z } from 'zod';
import { cutText } from '../../shared/text-cut.js';
import { HABITS } from '../signals/index.js';
import { changeFile, writeJSONAsync } from '../store.js';
import { readStoredListAsync } from '../stored.js';

export const LESSON_NOT_FOUND = 'Lesson not found';
export const LESSON_LIMITS = { title: 120, body: 800 } as const;

const HABIT_KEYS = HABITS.map((h) => h.key) as [string, ...string[]];

export const LESSON_SHAPE = z.looseObject({
  id: z.string(),
  cardId: z.string().catch(''),
  title: z.string().catch(''),
  body: z.string().catch(''),
  habit: z.string().catch('checking'),
  status: z.enum(['draft', 'approved']),
  createdAt: z.string().catch(''),
  approvedAt: z.string().optional(),
});

export type Lesson = z.infer<typeof LESSON_SHAPE>;

// Newest first; stored entries that are not lessons are passed over.
export function readLessons(file: string): Promise<Lesson[]> {
  return readStoredListAsync(file, LESSON_SHAPE);
}

const textOf = (value: unknown, max: number) => (typeof value === 'string' ? cutText(value, max) : '');

function habitOf(value: unknown): string {
  return typeof value === 'string' && HABIT_KEYS.includes(value) ? value : 'checking';
}

// "ls_" and the creation time in base 36; a time already taken moves on by a millisecond.
function freshId(lessons: readonly Lesson[], now: number): string {
  const taken = new Set(lessons.map((l) => l.id));
  let t = now;
  while (taken.has(`ls_${t.toString(36)}`)) t++;
  return `ls_${t.toString(36)}`;
}

async function addNow(file: string, body: Record<string, unknown>, now: number): Promise<Lesson> {
  const lessons = await readLessons(file);
  const lesson: Lesson = {
    id: freshId(lessons, now),
    cardId: textOf(body.cardId, 200),
    title: textOf(body.title, LESSON_LIMITS.title),
    body: textOf(body.body, LESSON_LIMITS.body),
    habit: habitOf(body.habit),
    status: 'draft',
    createdAt: new Date(now).toISOString(),
  };
  await writeJSONAsync(file, [lesson, ...lessons]);
  return lesson;
}

async function editNow(file: string, id: string, body: Record<string, unknown>, now: number): Promise<Lesson> {
  const lessons = await readLessons(file);
  const found = lessons.find((l) => l.id === id);
  if (!found) throw new Error(LESSON_NOT_FOUND);
  if (body.delete === true) {
    await writeJSONAsync(file, lessons.filter((l) => l !== found));
    return found;
  }
  const next: Lesson = { ...found };
  if (typeof body.title === 'string') next.title = body.title.slice(0, LESSON_LIMITS.title);
  if (typeof body.body === 'string') next.body = body.body.slice(0, LESSON_LIMITS.body);
  // Back to draft keeps the approval time; the outbox only ever takes approved lessons.
  if (body.status === 'approved') Object.assign(next, { status: 'approved', approvedAt: new Date(now).toISOString() });
  if (body.status === 'draft') next.status = 'draft';
  await writeJSONAsync(file, lessons.map((l) => (l === found ? next : l)));
  return next;
}

// Each change reads the list and writes it back as one step of the file's queue, so none made at once is lost.
export function addLesson(file: string, body: Record<string, unknown>, now: number): Promise<Lesson> {
  return changeFile(file, () => addNow(file, body, now));
}

export function editLesson(file: string, id: string, body: Record<string, unknown>, now: number): Promise<Lesson> {
  return changeFile(file, () => editNow(file, id, body, now));
}
