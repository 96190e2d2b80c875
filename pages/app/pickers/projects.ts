// Which projects the picker shows, and in which groups.
export interface PickerProject {
  key: string;
  name: string;
  group: string;
  kind: string;
  tools?: string[];
  sessions: number;
  recentSessions: number;
  lastActive: number;
}

export interface ProjectFilter {
  /**
   * Left out, no tool filter applies; an empty list hides every project.
   */
  tools?: readonly string[];
  fixedKeys?: readonly string[];
  showQuiet: boolean;
  selected: readonly string[];
}

export function visibleProjects(all: readonly PickerProject[], f: ProjectFilter): PickerProject[] {
  return all.filter((p) => {
    const tools = p.tools ?? [p.kind];
    if (f.tools && !tools.some((t) => f.tools!.includes(t))) return false;
    // A fixed list overrides the quiet rule and the selection, but the tool filter above has
    // already been applied.
    if (f.fixedKeys) return f.fixedKeys.includes(p.key);
    // A project without recent sessions is hidden unless quiet ones are requested or it is
    // selected.
    return f.showQuiet || p.recentSessions > 0 || f.selected.includes(p.key);
  });
}

// Groups in order of first appearance, "Other" last.
export function groupProjects(list: readonly PickerProject[]): { group: string; projects: PickerProject[] }[] {
  // A Map keeps insertion order, so groups arriving as Other, Cowork, Codex come out as Cowork,
  // Codex, Other.
  const groups = new Map<string, PickerProject[]>();
  for (const p of list) groups.set(p.group, [...(groups.get(p.group) ?? []), p]);
  const out = [...groups].map(([group, projects]) => ({ group, projects }));
  return [...out.filter((g) => g.group !== 'Other'), ...out.filter((g) => g.group === 'Other')];
}

export function monthDay(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}
