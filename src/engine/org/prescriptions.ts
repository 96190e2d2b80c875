// Which training programme to book for whom, and what it costs.
import { programById } from '../../shared/ceo-catalog.js';
import { money } from '../../shared/rounding.js';
import type { OpportunityRow, OrgPerson, Prescription } from './types.js';

export type { Prescription } from './types.js';
import { craft, field, num } from './measures.js';

/**
 * Matches anywhere inside the role and in any case, so "Growth lead" and "Product manager" both
 * count as leaders.
 */
const LEADER = /lead|manager|head|director|founder|chief|vp/i;
const LEADER_SEATS = 4;
const CHAMPION_SEATS = 3;
const ACTIVE_SEATS = 6;
const ACTIVE_READINESS_BELOW = 72;
const ACTIVE_SESSIONS_MIN = 8;

/**
 * Returns display text, not a number. With a seat price of 100 and a pack of 5 for 400, 3 seats
 * give 300 with the pack as an alternative, 5 seats give only the pack price, and 6 seats give a
 * plain 600. An unknown programme gives an empty string.
 */
export function cost(programId: string, seats: number): string {
  const program = programById(programId);
  if (!program) return '';
  // Without a seat price there is nothing to multiply, so the catalog's own price text is shown.
  if (program.seatPrice === null) return program.price;
  const plain = `${money(program.seatPrice * seats)} (${seats} × ${money(program.seatPrice)})`;
  const pack = program.pack;
  // The pack is mentioned only when the whole group fits in it and it costs less than buying its
  // seats singly.
  if (pack && seats <= pack.seats && pack.price < pack.seats * program.seatPrice) {
    if (seats === pack.seats) return `${money(pack.price)} for ${seats} (team pack)`;
    return `${plain}, or ${money(pack.price)} for a pack of ${pack.seats}`;
  }
  return plain;
}

// Lower case first unless the label starts with two capitals ("PR and release checks").
function jobName(label: string): string {
  return /^[A-Z]{2}/.test(label) ? label : label.charAt(0).toLowerCase() + label.slice(1);
}

/**
 * Gives a list of none or one so that the caller can spread it. An empty group therefore leaves no
 * entry behind.
 */
function prescription(programId: string, people: readonly OrgPerson[], why: string): Prescription[] {
  const program = programById(programId);
  if (!program || people.length === 0) return [];
  return [{ program, seats: people.length, people: people.map((p) => p.person.displayName), why, cost: cost(programId, people.length) }];
}

function championsOf(people: readonly OrgPerson[], rows: readonly OpportunityRow[], leaders: ReadonlySet<OrgPerson>): OrgPerson[] {
  const chosen: OrgPerson[] = [];
  for (const row of rows.filter((r) => r.verdict === 'standardize')) {
    // A row without a champion compares against undefined and finds nobody.
    const person = people.find((p) => p.person.id === row.champion?.id);
    if (person && !leaders.has(person) && !chosen.includes(person)) chosen.push(person);
  }
  // Free seats are filled with the strongest craft scores among people still in progress, but only
  // in a company of at least three.
  if (chosen.length < CHAMPION_SEATS && people.length >= 3) {
    const bench = people
      .filter((p) => !leaders.has(p) && !chosen.includes(p) && p.certification.status === 'in progress')
      .sort((a, b) => craft(b) - craft(a));
    chosen.push(...bench.slice(0, CHAMPION_SEATS - chosen.length));
  }
  // The loop above has no limit of its own, so the cap is applied here as well.
  return chosen.slice(0, CHAMPION_SEATS);
}

export function prescriptions(people: readonly OrgPerson[], rows: readonly OpportunityRow[]): Prescription[] {
  const leaders = people.filter((p) => LEADER.test(p.person.role));
  const firstLeaders = leaders.slice(0, LEADER_SEATS);
  // Only the leaders who got a seat are barred, so a fifth leader can still be chosen as a
  // champion. The active group below leaves out all leaders.
  const champions = championsOf(people, rows, new Set(firstLeaders));
  const standardize = rows.filter((r) => r.verdict === 'standardize');
  // When no row is worth standardizing, the first three rows of any verdict are named instead.
  const jobs = (standardize.length > 0 ? standardize : rows).slice(0, 3).map((r) => jobName(r.label)).join(', ');
  const active = people
    .filter((p) =>
      !p.champion && p.certification.status !== 'certified' && p.certification.readiness < ACTIVE_READINESS_BELOW &&
      num(field(p.activity, 'sessions')) >= ACTIVE_SESSIONS_MIN && !champions.includes(p) && !leaders.includes(p))
    .slice(0, ACTIVE_SEATS);
  const ready = people.filter((p) => p.certification.status === 'ready');
  return [
    ...prescription('helm', firstLeaders,
      `${firstLeaders.length} people set direction for their teams. Helm Program gives them a shared security stance, company rules and a Crew Charter, so the standards in this view are theirs.`),
    ...prescription('relay-lab', champions,
      `They're closest to the recurring work most worth standardizing (${jobs}). The Relay Lab turns that into shared agents and skills the whole team uses.`),
    ...prescription('orbit', active,
      'They use AI most days but in ad hoc ways. Orbit Course helps each of them build a personal agent team around their own work.'),
    ...prescription('exam', ready, "Their real sessions and drills already show they're ready. The exam makes it official."),
  ];
}
