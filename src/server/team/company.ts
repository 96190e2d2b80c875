// The team's company file as it flows down to a member's coach.
import { isRecord } from '../../engine/records.js';
import type { CompanyFile } from './store/port.js';

export type { Briefs, CompanyFile } from './store/port.js';

// What flows down to a member's coach.
export function feedFor(company: CompanyFile | null, teamName: string, memberId: string) {
  const name = typeof company?.name === 'string' && company.name ? company.name : teamName;
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const assignments = isRecord(company?.assignments) ? company.assignments : {};
  return {
    name,
    standards: list(company?.standards),
    recommended: list(company?.recommended),
    assignments: Object.entries(assignments).flatMap(([workflowId, entry]) =>
      isRecord(entry) && entry.personId === memberId ? [{ workflowId, at: entry.at }] : [],
    ),
  };
}
