// The org modules: the analyses that turn a set of people into decisions for a leader. They keep no
// state and read only outbox fields and the company file.
import { roundHalfUp as round, round1 } from '../../shared/rounding.js';
import { TOOL_ORDER } from './sample-company.js';
import type { Benchmark, CompanyFile, Guardrails, ModuleResults, OrgMode, OrgPerson, StackRow } from './types.js';
import { craft, field, mean, num } from './measures.js';
import { opportunities } from './opportunities.js';
import { prescriptions } from './prescriptions.js';

export { cost, prescriptions, type Prescription } from './prescriptions.js';
export { opportunities, waysOf, type OpportunityRow } from './opportunities.js';
export type { Benchmark, Guardrails, ModuleResults, StackRow } from './types.js';

/**
 * Added to a champion's session count in stackRadar, so a champion with 3 sessions weighs 1003 and
 * is named before a colleague with 900. Between two champions the sessions still decide.
 */
const CHAMPION_WEIGHT = 1000;
const STACK_ROWS = 8;

/**
 * Works in two passes: the stacks are first merged into one row per entry id, then couldBenefit,
 * champions and recommended, placeholders until then, are filled in, because they depend on
 * everybody having been read. The name, kind, category and tip stay those of the first person seen
 * with that id.
 */
export function stackRadar(people: readonly OrgPerson[], company: CompanyFile): StackRow[] {
  const rows = new Map<string, { row: StackRow; weights: Map<string, number>; departments: Set<string> }>();
  for (const p of people) {
    for (const entry of p.stack) {
      const found = rows.get(entry.id) ?? {
        row: { id: entry.id, name: entry.name, kind: entry.kind, category: entry.category, tip: entry.tip, tools: [], users: 0, couldBenefit: 0, champions: [], recommended: false },
        weights: new Map<string, number>(),
        departments: new Set<string>(),
      };
      found.row.users += 1;
      for (const tool of entry.tools) if (!found.row.tools.includes(tool)) found.row.tools.push(tool);
      found.weights.set(p.person.displayName, entry.sessions + (p.champion ? CHAMPION_WEIGHT : 0));
      found.departments.add(p.person.department);
      rows.set(entry.id, found);
    }
  }
  // Anything but an array reads as no recommendations, and r?.id keeps a null entry from throwing.
  const recommended = new Set((Array.isArray(company.recommended) ? company.recommended : []).map((r) => r?.id));
  // Only departments that already use an entry can benefit from it: with 2 users in a team of 5
  // and none in a team of 4, couldBenefit is 3, not 7. The cut to STACK_ROWS comes after the sort,
  // so the least used entries drop out.
  return [...rows.values()]
    .map(({ row, weights, departments }) => ({
      ...row,
      couldBenefit: people.filter((p) => departments.has(p.person.department) && !p.stack.some((s) => s.id === row.id)).length,
      champions: [...weights].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([name]) => name),
      recommended: recommended.has(row.id),
    }))
    .sort((a, b) => b.users - a.users || b.couldBenefit - a.couldBenefit)
    .slice(0, STACK_ROWS);
}

/**
 * An unreadable rate becomes 0 but keeps its place, because guardrails picks its entries by their
 * distance from the end of the list.
 */
function blindRates(p: OrgPerson): number[] {
  const list = field(p.guardrails, 'blindAccept');
  return Array.isArray(list) ? list.map((e) => num(field(e, 'rate'))) : [];
}

// People without data, or with a true 0, drop out of the average; with nobody left there is no rate.
function teamRate(means: readonly number[]): number | null {
  const counted = means.filter((m) => m > 0);
  return counted.length === 0 ? null : round1(mean(counted));
}

// The rates at the sixth-last and fifth-last positions: what the list has of those two.
const monthAgo = (rates: readonly number[]) => rates.slice(Math.max(0, rates.length - 6), Math.max(0, rates.length - 4));

export function guardrails(people: readonly OrgPerson[], mode: OrgMode, standards: number): Guardrails {
  const firstReal = people.find((p) => p.live);
  // Not read through num: a missing count has to stay null, distinct from a true 0. It comes from
  // the first live person alone, while secretsCaught sums everyone in the list.
  const live = firstReal ? field(firstReal.guardrails, 'secretsCaught') : undefined;
  // With five entries a person gives one rate to blindAccept30, with four or fewer none, so the
  // two averages can cover different people.
  const rates = people.map(blindRates);
  return {
    secretsCaught: people.reduce((n, p) => n + num(field(p.guardrails, 'secretsCaught')), 0),
    secretsLive: typeof live === 'number' && Number.isFinite(live) ? live : null,
    blindAcceptNow: teamRate(rates.map((r) => mean(r.slice(-2)))),
    blindAccept30: teamRate(rates.map((r) => mean(monthAgo(r)))),
    standardsHolding: mode === 'sample' ? 87 : null,
    standardsNote: mode === 'sample'
      ? `${standards} company standards, checked against real sessions 31+ days after they were set.`
      : 'Starts counting 31 days after your first company standard is set. Nothing to show yet.',
  };
}

const hold = (value: number) => Math.min(97, Math.max(5, value));
/**
 * A craft of 58 lands on 50 and each point moves it by 2.6: 70 gives 81.2, so 81, while 40 gives 3
 * and is held at 5.
 */
export const percentile = (craftScore: number) => hold(round(50 + (craftScore - 58) * 2.6));

export function benchmark(people: readonly OrgPerson[]): Benchmark {
  // Craft is averaged before it is turned into a percentile, so the 5 to 97 limits apply to a
  // department's mean and not to its members.
  const departments = [...new Set(people.map((p) => p.person.department))].map((name) => ({
    name,
    percentile: percentile(mean(people.filter((p) => p.person.department === name).map(craft))),
  }));
  return {
    preview: true,
    peerGroup: 'similar 15 to 50 person teams',
    overall: percentile(mean(people.map(craft))),
    departments: departments.sort((a, b) => b.percentile - a.percentile),
    tools: TOOL_ORDER.map((tool) => {
      // With 3 of 10 people using a tool the share is 0.3 and the percentile 51; a tool nobody
      // uses gets 30, and one everybody uses is held at 97.
      const share = people.filter((p) => num(p.tools[tool]?.sessions) > 0).length / Math.max(1, people.length);
      return { tool, percentile: hold(round(30 + share * 70)) };
    }),
  };
}

export function modulesFor(people: readonly OrgPerson[], mode: OrgMode, company: CompanyFile, standards: number): ModuleResults {
  // Worked out first because prescriptions builds on the same rows that are returned as
  // opportunities.
  const rows = opportunities(people, company);
  return {
    stack: stackRadar(people, company),
    personalSkills: people.reduce((n, p) => n + num(p.personalSkills), 0),
    customTools: people.reduce((n, p) => n + p.customTools, 0),
    opportunities: rows,
    guardrails: guardrails(people, mode, standards),
    benchmark: mode === 'sample' ? benchmark(people) : null,
    prescriptions: prescriptions(people, rows),
  };
}
