// The team's company file and teammates' lessons as they flow down to a member's coach.
import { isRecord } from '../../../engine/records.js';
import { newestLessons, teamLessonsIn, type TeamLesson } from '../../../shared/team-lessons.js';
import type { TeamState } from '../service/state.js';
import type { CompanyFile } from '../store/port.js';

export type { Briefs, CompanyFile } from '../store/port.js';

// The approved lessons in the stored outboxes of the other members still in the team. An outbox only
// ever holds approved lessons; one marked otherwise did not come from a coach and is passed over.
export function teammatesLessons(state: TeamState, memberId: string): TeamLesson[] {
  const found = state.members.flatMap((member) => {
    const outbox = member.id === memberId ? undefined : state.outboxes.get(member.id)?.data;
    if (!outbox) return [];
    const role = outbox.person.role || member.role;
    // Only the lesson's own fields travel; who shared it comes from the membership.
    const byline = { author: member.displayName, ...(role ? { role } : {}) };
    const shared = outbox.lessons.filter((lesson) => lesson.status === undefined || lesson.status === 'approved');
    return teamLessonsIn(shared.map(({ id, title, body, habit, approvedAt }) => ({ id, title, body, habit, approvedAt, ...byline })));
  });
  return newestLessons(found);
}

// What flows down to a member's coach.
export function feedFor(company: CompanyFile | null, state: TeamState, memberId: string) {
  const name = typeof company?.name === 'string' && company.name ? company.name : state.team.name;
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const assignments = isRecord(company?.assignments) ? company.assignments : {};
  return {
    name,
    standards: list(company?.standards),
    recommended: list(company?.recommended),
    assignments: Object.entries(assignments).flatMap(([workflowId, entry]) =>
      isRecord(entry) && entry.personId === memberId ? [{ workflowId, at: entry.at }] : [],
    ),
    lessons: teammatesLessons(state, memberId),
  };
}
