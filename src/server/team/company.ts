// The team's company file and stored briefs, read from and written to the team's folder.
import { isRecord } from '../../engine/records.js';
import { layout, readJson, writeJson } from './disk.js';

export type CompanyFile = Record<string, unknown> & { name?: unknown; standards?: unknown };
export type Briefs = Record<string, unknown>;


export async function readCompany(root: string, teamId: string): Promise<CompanyFile | null> {
  const value = await readJson(layout.companyFile(root, teamId), null);
  return isRecord(value) ? value : null;
}

export async function saveCompany(root: string, teamId: string, company: unknown): Promise<void> {
  await writeJson(layout.companyFile(root, teamId), company);
}

export async function readBriefs(root: string, teamId: string): Promise<Briefs> {
  const value = await readJson(layout.briefsFile(root, teamId), {});
  return isRecord(value) ? value : {};
}

export async function saveBriefs(root: string, teamId: string, briefs: unknown): Promise<void> {
  await writeJson(layout.briefsFile(root, teamId), briefs);
}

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
