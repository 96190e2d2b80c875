// The leader's edits of the company file, as pure steps: standards and name, recommended tools,
// workflow assignments. Each takes the stored file and gives the file to save.
import { isRecord, recordsIn } from '../../engine/records.js';
import { cutText, wellFormed } from '../../shared/text-cut.js';
import type { CompanyFile, Standard } from '../../engine/org/index.js';

export const COMPANY_LIMITS = {
  name: 80,
  standards: 8,
  standardText: 300,
  recommended: 12,
} as const satisfies Record<string, number>;

type Recommendation = NonNullable<CompanyFile['recommended']>[number];
type Assignment = NonNullable<CompanyFile['assignments']>[string];

function idOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return wellFormed(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// Cut first, then blanks dropped, so a blank entry among the first eight leaves fewer than eight.
export function standardsFrom(list: readonly unknown[], now: number): Standard[] {
  return list.slice(0, COMPANY_LIMITS.standards).flatMap((entry, index) => {
    const item = isRecord(entry) ? entry : {};
    const text = typeof item.text === 'string' ? cutText(item.text, COMPANY_LIMITS.standardText) : '';
    if (text.trim() === '') return [];
    return [{ id: idOf(item.id) ?? `st_${now}_${index}`, text, active: item.active !== false }];
  });
}

export function editStandards(file: CompanyFile, body: Record<string, unknown>, now: number): CompanyFile {
  return {
    ...file,
    name: typeof body.name === 'string' ? cutText(body.name, COMPANY_LIMITS.name) : file.name,
    standards: Array.isArray(body.standards) ? standardsFrom(body.standards, now) : file.standards,
  };
}

export function editRecommended(
  current: readonly Recommendation[],
  row: { id: string; name: string; tip: string },
  on: boolean,
  at: string,
): Recommendation[] {
  const others = current.filter((r) => r.id !== row.id);
  const list = on ? [{ id: row.id, name: row.name, tip: row.tip, at }, ...others] : others;
  return list.slice(0, COMPANY_LIMITS.recommended);
}

// Built as fresh entries, so a workflow id such as "__proto__" is an ordinary key like any other.
export function editAssignments(
  current: Record<string, Assignment>,
  asked: string,
  assignment: Assignment | null,
): Record<string, Assignment> {
  const workflowId = wellFormed(asked);
  const stored = Object.entries(current);
  const kept = stored.filter(([id]) => id !== workflowId);
  if (!assignment) return Object.fromEntries(kept);
  // A workflow assigned again keeps its place.
  const at = stored.findIndex(([id]) => id === workflowId);
  const entries: [string, Assignment][] = at < 0 ? [...kept, [workflowId, assignment]] : stored.map(([id, a]) => [id, id === workflowId ? assignment : a]);
  return Object.fromEntries(entries);
}
