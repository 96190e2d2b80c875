// The opportunity map: which recurring work is worth turning into a shared agent or skill.
import { WORKFLOWS } from '../brains/workflows.js';
import { round1, round2, roundHalfUp as round } from '../../shared/rounding.js';
import type { CompanyFile, OpportunityRow, OrgPerson, Verdict } from './types.js';

export type { OpportunityRow, Verdict } from './types.js';
import { mean } from './measures.js';

interface Tally {
  perWeek: number;
  teams: Set<string>;
  people: number;
  /**
   * One value per person's workflow entry, averaged without regard to how often that person runs
   * it; rework, by contrast, is weighted by runs.
   */
  consistency: number[];
  inconsistent: number;
  turns: number[];
  rework: number;
  weight: number;
  best: { score: number; id: string; name: string } | null;
}

const LABELS: ReadonlyMap<string, string> = new Map(WORKFLOWS.map((w) => [w.id, w.label]));
const INCONSISTENT_BELOW = 0.6;
/**
 * With the one calm row that opportunities adds, the map holds at most four rows.
 */
const SHOWN_STANDARDIZE = 3;

function tallies(people: readonly OrgPerson[]): Map<string, Tally> {
  const byId = new Map<string, Tally>();
  for (const p of people) {
    for (const w of p.workflows) {
      // Ids outside WORKFLOWS are dropped here, so no row is built for work without a label.
      if (!LABELS.has(w.id)) continue;
      const t = byId.get(w.id) ?? { perWeek: 0, teams: new Set(), people: 0, consistency: [], inconsistent: 0, turns: [], rework: 0, weight: 0, best: null };
      t.perWeek += w.perWeek;
      t.teams.add(p.person.department);
      t.people += 1;
      t.consistency.push(w.consistency);
      if (w.consistency < INCONSISTENT_BELOW) t.inconsistent += 1;
      // A median of 0 is left out, or it would pull the middle value in rowOf down.
      if (w.medianTurns !== 0) t.turns.push(w.medianTurns);
      // Weighted by runs: a rate of 0.4 at 10 runs a week and 0.1 at 30 add up to 7 over a weight
      // of 40, so 0.175.
      t.rework += (w.reworkRate || 0) * w.perWeek;
      t.weight += w.perWeek;
      // Being a champion is worth two fully consistent weekly runs: 3 runs at 0.8 plus 2 make 4.4
      // and beat 5 runs at 0.8. On a tie the person read first stays.
      const score = w.perWeek * w.consistency + (p.champion ? 2 : 0);
      if (!t.best || score > t.best.score) t.best = { score, id: p.person.id, name: p.person.displayName };
      byId.set(w.id, t);
    }
  }
  return byId;
}

const pct = (rate: number) => `${round(rate * 100)}%`;

/**
 * The order of the checks decides: low rework with 1 to 4 turns is clean however many ways there
 * are. Turns of 0, meaning none were recorded, can't be clean.
 */
function judge(people: number, ways: number, turns: number, rework: number): { verdict: Verdict; reason: string } {
  if (rework < 0.1 && turns >= 1 && turns <= 4) {
    return { verdict: 'clean', reason: `Already running smoothly: about ${turns} turns a run and ${pct(rework)} rework. No agent needed.` };
  }
  const manyWays = people >= 2 && ways >= 3;
  if (manyWays) {
    const tail = rework >= 0.2 ? `, and ${pct(rework)} of runs need rework` : '';
    return { verdict: 'standardize', reason: `${people} people do it ${ways} different ways${tail}.` };
  }
  if (rework >= 0.25) return { verdict: 'standardize', reason: `${pct(rework)} of runs need rework: repeated fixes or long back-and-forth.` };
  return { verdict: 'steady', reason: 'Steady for now. Worth a look only if it grows.' };
}

/**
 * An estimate, not a count of observed ways. For a group, every two inconsistent people add a way:
 * 3 of 5 give 1 + 2 = 3, the fewest that judge treats as many. For one person it comes from
 * consistency alone: 0.5 gives 2.5, rounded to 3.
 */
export function waysOf(people: number, inconsistent: number, consistency: number): number {
  if (people >= 2) return Math.min(people, Math.max(1, 1 + Math.ceil(inconsistent / 2)));
  return Math.max(1, round(1 + (1 - consistency) * 3));
}

function rowOf(id: string, t: Tally, company: CompanyFile): OpportunityRow {
  const consistency = mean(t.consistency);
  const sorted = [...t.turns].sort((a, b) => a - b);
  // With an even number of values this takes the upper of the middle two: 2 and 6 give 6.
  const turns = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const rework = t.weight === 0 ? 0 : t.rework / t.weight;
  const ways = waysOf(t.people, t.inconsistent, consistency);
  // Judged on the unrounded rework, so 0.097 is still below the 0.1 limit although the row shows
  // 0.1.
  const { verdict, reason } = judge(t.people, ways, turns, rework);
  const assigned = company.assignments && Object.hasOwn(company.assignments, id) ? company.assignments[id] : undefined;
  return {
    id, label: LABELS.get(id) ?? id, perWeek: round1(t.perWeek), people: t.people, teams: [...t.teams], ways,
    consistency: round2(consistency), medianTurns: turns, reworkRate: round2(rework), verdict, reason,
    champion: verdict === 'standardize' && t.best ? { id: t.best.id, name: t.best.name } : null,
    assignedTo: typeof assigned?.name === 'string' ? assigned.name : null,
  };
}

function most(rows: readonly OpportunityRow[]): OpportunityRow | undefined {
  return rows.reduce<OpportunityRow | undefined>((best, r) => (!best || r.perWeek > best.perWeek ? r : best), undefined);
}

export function opportunities(people: readonly OrgPerson[], company: CompanyFile): OpportunityRow[] {
  const rows = [...tallies(people)].map(([id, t]) => rowOf(id, t, company));
  // Ranked by runs that need rework each week: 8 runs at 0.3 (2.4) come before 20 at 0.1 (2).
  const standardize = rows
    .filter((r) => r.verdict === 'standardize')
    .sort((a, b) => b.perWeek * b.reworkRate - a.perWeek * a.reworkRate)
    .slice(0, SHOWN_STANDARDIZE);
  // A clean row wins over a steady one even when the steady work runs more often.
  const calm = most(rows.filter((r) => r.verdict === 'clean')) ?? most(rows.filter((r) => r.verdict === 'steady'));
  return calm ? [...standardize, calm] : standardize;
}
