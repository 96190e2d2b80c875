// Did the rule work: every saved rule (the playbook's and the single writes still in place) with its
// habit before and since, over the loaded scan's history of included sessions.
import path from 'node:path';
import { appliedLog, GLOBAL_LABEL, globalClaudeFile, type AppliedEntry, type ProjectRow } from '../apply.js';
import { readLoaded, type LoadedScan } from '../brains/scan.js';
import { getBook, type PlaybookRule } from '../playbook.js';
import { ruleImpacts, type ImpactHistory, type ImpactRule, type ImpactSession, type RuleImpact, type SideFigures } from './figures.js';

export * from './figures.js';
export { feedLessonId, habitForRule, habitKeyOf, habitOfCard } from './origin.js';
export { sessionView, SESSION_GONE, type SessionView } from './session.js';

export function impactHistory(loaded: LoadedScan): ImpactHistory {
  const { sessions, moments } = loaded.history ?? { sessions: loaded.visible, moments: loaded.moments };
  const rows: ImpactSession[] = sessions.map((s) => ({
    id: s.id,
    start: Date.parse(s.exchanges[0]?.ts || s.start || ''),
    title: s.title,
    projectKey: s.projectKey,
    projectName: loaded.projectNames[s.projectKey]?.name || s.projectKey,
  }));
  return { sessions: rows, moments };
}

function playbookRule(rule: PlaybookRule): ImpactRule {
  const project = rule.where === 'everywhere' ? null : rule.where;
  return {
    id: rule.id,
    kind: 'playbook',
    rule: rule.rule,
    source: rule.source,
    at: rule.at,
    habit: rule.habit,
    projectKey: project ? project.projectKey : null,
    where: project ? `Only in ${project.projectName || project.projectKey}` : 'Everywhere',
    ...(rule.lessonId ? { lessonId: rule.lessonId } : {}),
  };
}

// A single write counts the sessions of the project whose folder holds the file; the global file
// counts every session. A file of a project no longer read counts none.
function appliedRule(entry: AppliedEntry, projects: readonly ProjectRow[]): ImpactRule {
  const common = { id: entry.id, kind: 'applied' as const, rule: entry.rule, source: 'single write', at: entry.at, habit: entry.habit };
  if (path.resolve(entry.file) === path.resolve(globalClaudeFile())) return { ...common, projectKey: null, where: GLOBAL_LABEL };
  const folder = path.dirname(path.resolve(entry.file));
  const project = projects.find((p) => p.path !== '' && path.resolve(p.path) === folder);
  const name = path.basename(entry.file);
  return project
    ? { ...common, projectKey: project.key, where: `${project.name || project.key} / ${name}` }
    : { ...common, projectKey: folder, where: `${folder} / ${name}` };
}

// The playbook's rules in its order, then the applied log's writes not undone, newest first.
export function impactRules(book: { rules: readonly PlaybookRule[] }, applied: readonly AppliedEntry[], projects: readonly ProjectRow[]): ImpactRule[] {
  return [...book.rules.map(playbookRule), ...applied.filter((e) => !e.undone).map((e) => appliedRule(e, projects))];
}

export function impactsOf(loaded: LoadedScan): RuleImpact[] {
  const projects = loaded.scan.projects.map(({ key, name, path: p }) => ({ key, name, path: p }));
  return ruleImpacts(impactRules(getBook(), appliedLog(), projects), impactHistory(loaded));
}

export async function ruleImpactState(): Promise<{ rules: RuleImpact[] }> {
  return { rules: impactsOf(await readLoaded()) };
}

// What a team may see of a rule taken from a teammate's lesson: the lesson, the habit and the two
// sides' rates. Never the rule's text, and nothing of rules the person wrote or took elsewhere.
export interface LessonImpact {
  lessonId: string;
  habit: string;
  before: SideFigures | null;
  // Null while too few sessions came since: the team counts the adoption and says it is too early.
  since: SideFigures | null;
}

export function lessonImpacts(impacts: readonly RuleImpact[]): LessonImpact[] {
  return impacts.flatMap((r) =>
    r.lessonId && r.habit && r.status !== 'no-habit'
      ? [{ lessonId: r.lessonId, habit: r.habit, before: r.status === 'ready' ? r.before : null, since: r.status === 'ready' ? r.since : null }]
      : [],
  );
}
