// The org's week-by-week record: scores, principles, sessions, tools, lessons and practices spreading.
import { round1, roundHalfUp as round } from '../../shared/rounding.js';
import type { OrgView } from './types.js';

// A lesson without a shared week never counts as shared.
const NEVER = 99;

export function compounding(view: Pick<OrgView, 'people' | 'weeks' | 'lessons' | 'frontier'>) {
  const W = view.weeks.length;
  const weeks = view.weeks.map((week, w) => {
    // Every person's list is aligned at its end with the end of the axis.
    const entries = view.people.flatMap((p) => {
      const entry = p.weekly[p.weekly.length - W + w];
      return entry ? [entry] : [];
    });
    const tools: Record<string, number> = {};
    for (const e of entries) {
      for (const [tool, count] of Object.entries(e.tools)) tools[tool] = (tools[tool] ?? 0) + (count || 0);
    }
    // Means over the people who have that week, as the page draws them: a person who had not started yet
    // is no score of 0, and dividing by them would make the team's early weeks look far lower than they were.
    const n = Math.max(1, entries.length);
    // A week nobody had a session in has no score at all.
    const scores = entries.flatMap((e) => (e.score === null ? [] : [e.score]));
    return {
      week,
      avgScore: scores.length === 0 ? null : round(scores.reduce((s, v) => s + v, 0) / scores.length),
      principlesPerPerson: round1(entries.reduce((s, e) => s + e.absorbed, 0) / n),
      sessions: entries.reduce((s, e) => s + e.sessions, 0),
      tools,
      peopleOnTwoPlusTools: entries.filter((e) => Object.values(e.tools).filter((c) => c > 0).length >= 2).length,
      lessonsShared: view.lessons.filter((l) => (l.sharedWeek ?? NEVER) <= w).length,
      lessonAdoptions: view.lessons.reduce((s, l) => s + (l.adoptedByWeek?.[w] ?? 0), 0),
      departmentPracticePickups: view.frontier.reduce(
        (s, p) => s + Object.values(p.spread as Record<string, number>).filter((at) => at <= w).length,
        0,
      ),
    };
  });
  const frontierSpread = view.frontier.map((p) => ({
    practice: p.title,
    pickedUp: Object.entries(p.spread as Record<string, number>).map(([dept, at]) => ({ dept, week: view.weeks[at] ?? '' })),
  }));
  return { weeks, frontierSpread };
}
