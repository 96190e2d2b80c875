// Teammates' shared lessons as the member feed carries them down to a coach.
import { z } from 'zod';
import { cutText } from './text-cut.js';

// The lesson limits the coach keeps; an upload from elsewhere may not have kept them.
export const LESSON_TITLE_MAX = 120;
export const LESSON_BODY_MAX = 800;
export const TEAM_LESSONS_MAX = 50;

export const TEAM_LESSON = z.object({
  id: z.string(),
  title: z.string().transform((text) => cutText(text, LESSON_TITLE_MAX)),
  body: z.string().transform((text) => cutText(text, LESSON_BODY_MAX)),
  habit: z.string(),
  approvedAt: z.string(),
  author: z.string(),
  role: z.string().optional(),
});

export type TeamLesson = z.infer<typeof TEAM_LESSON>;

// Entries not of the shape are passed over; the rest keep only the shape's fields.
export function teamLessonsIn(value: unknown): TeamLesson[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = TEAM_LESSON.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

// Newest approval first, cut to the cap.
export function newestLessons(lessons: TeamLesson[]): TeamLesson[] {
  return [...lessons].sort((a, b) => (a.approvedAt < b.approvedAt ? 1 : a.approvedAt > b.approvedAt ? -1 : 0)).slice(0, TEAM_LESSONS_MAX);
}
