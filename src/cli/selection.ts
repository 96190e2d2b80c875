// Which projects, tools and days a command reads: the scope's own choice unless a flag narrows it.
import { ALL_TOOLS, type KnownProject, type ScanPlan, type ScopeView, type ToolKind } from './engine-access.js';
import { UsageError } from './errors.js';
import { plain } from './output.js';

export interface Narrowing {
  days: number | null;
  projects: string[] | null;
  tools: string[] | null;
}

export interface Selection extends ScanPlan {
  // Why the projects are what they are, for the header line.
  projectsFrom: 'flag' | 'scope' | 'all';
}

const isTool = (name: string): name is ToolKind => (ALL_TOOLS as readonly string[]).includes(name);

function pickProjects(wanted: string[], known: readonly KnownProject[]): string[] {
  return wanted.map((want) => {
    const byKey = known.find((p) => p.key === want);
    if (byKey) return byKey.key;
    const byName = known.filter((p) => p.name.toLowerCase() === want.toLowerCase());
    const only = byName.length === 1 ? byName[0] : undefined;
    if (only) return only.key;
    const list = known.map((p) => plain(`${p.key} (${p.name})`)).join(', ') || 'none';
    const why = byName.length > 1 ? `"${plain(want)}" names more than one project; give its key` : `Unknown project "${plain(want)}"`;
    throw new UsageError(`${why}. Known projects: ${list}.`);
  });
}

export function pickTools(wanted: string[]): ToolKind[] {
  for (const want of wanted) {
    if (!isTool(want)) throw new UsageError(`Unknown tool "${plain(want)}". Known tools: ${ALL_TOOLS.join(', ')}.`);
  }
  return [...new Set(wanted as ToolKind[])];
}

const sameSet = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x) => b.includes(x));

// With no projects picked in the Studio yet, the command line reads every project found, so a person
// who only lives in the shell still sees their work.
export function selectionFor(narrowing: Narrowing, view: ScopeView, known: readonly KnownProject[]): Selection {
  const projects = narrowing.projects?.length ? [...new Set(pickProjects(narrowing.projects, known))] : null;
  const tools = narrowing.tools?.length ? pickTools(narrowing.tools) : view.tools;
  const projectsFrom = projects ? 'flag' : view.includedProjects.length ? 'scope' : 'all';
  const includedProjects = projects ?? (projectsFrom === 'scope' ? view.includedProjects : known.map((p) => p.key));
  const windowDays = narrowing.days ?? view.windowDays;
  const narrowed = !sameSet(includedProjects, view.includedProjects) || !sameSet(tools, view.tools) || windowDays !== view.windowDays;
  return { includedProjects, tools, windowDays, narrowed, projectsFrom };
}
