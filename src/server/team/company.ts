// The team's company file and stored briefs, read from and written to the team's folder.
import { layout, readJson, writeJson } from './disk.js';

// The three standards of every new company file; the shared sample-company table takes this over once it lands.
export const DEFAULT_STANDARDS = [
  { id: 'st_1', text: 'Never send unverified numbers to a client. Check every figure against the source before it leaves.', active: true },
  { id: 'st_2', text: 'Never paste raw customer personal data into an AI tool.', active: true },
  { id: 'st_3', text: 'Weekly reports are built in Cowork from the shared template.', active: true },
] as const satisfies readonly { id: string; text: string; active: boolean }[];

export type CompanyFile = Record<string, unknown> & { name?: unknown; standards?: unknown };
export type Briefs = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readCompany(root: string, teamId: string): Promise<CompanyFile | null> {
  const value = await readJson(layout.companyFile(root, teamId), null);
  return isRecord(value) ? value : null;
}

export async function saveCompany(root: string, teamId: string, company: CompanyFile): Promise<void> {
  await writeJson(layout.companyFile(root, teamId), company);
}

export async function readBriefs(root: string, teamId: string): Promise<Briefs> {
  const value = await readJson(layout.briefsFile(root, teamId), {});
  return isRecord(value) ? value : {};
}

export async function saveBriefs(root: string, teamId: string, briefs: Briefs): Promise<void> {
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
