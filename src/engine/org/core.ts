// The org core: shared outboxes turned into the organisation view, its week-by-week record, and the
// compact aggregates the Monday brief reads. The org server and the team service each give it a context.
import { isRecord, recordsIn } from '../records.js';
import { PERSON_SHAPE, type PersonRecord } from '../../shared/outbox-schema.js';
import { roundHalfUp as round } from '../../shared/rounding.js';
import { COMPANY_NAME, DEFAULT_STANDARDS, HABIT_KEYS, PEOPLE, SAMPLE_FRONTIER, SAMPLE_LESSONS, type Standard } from './sample-company.js';
import type { CompanyFile, OrgContext, OrgHistory, OrgLesson, OrgMode, OrgPerson, OrgView } from './types.js';
import { samplePeople } from './sample-people.js';
import { weekStarts } from './weeks.js';
import { compounding } from './compounding.js';
import { num } from './measures.js';
import { modulesFor } from './modules.js';
import { lessonHold } from './lesson-holds.js';

export type * from './types.js';

export const LIVE_COMPANY_NAME = 'Your team';

export function normalize(outbox: unknown): PersonRecord {
  return PERSON_SHAPE.parse(outbox);
}

export { weekStarts };

const beforeWeek = (entry: unknown, since: string) => {
  const week = isRecord(entry) ? entry.week : undefined;
  return typeof week === 'string' && week < since;
};

// The coach lists six weeks whatever it has read, and a week without sessions reads as a middling score
// and a 0% rate. The weeks before a person's first session are no history of theirs, so they go; a list
// with no session in any week (an older outbox rebuilt from its timeline) stays as it is.
function fromFirstSession(record: PersonRecord): PersonRecord {
  const first = record.weekly.findIndex((w) => w.sessions > 0);
  if (first <= 0) return record;
  const since = record.weekly[first]!.week;
  const guard = record.guardrails;
  const blind = isRecord(guard) && Array.isArray(guard.blindAccept) ? guard.blindAccept : null;
  return {
    ...record,
    weekly: record.weekly.slice(first),
    timeline: record.timeline.filter((t) => !beforeWeek(t, since)),
    ...(blind && isRecord(guard) ? { guardrails: { ...guard, blindAccept: blind.filter((e) => !beforeWeek(e, since)) } } : {}),
  };
}

// A habit's trend is this week against the week before; without sessions in both there is nothing to
// compare, so it shows no change rather than one against an empty week's middling score.
function trendsWithAWeekBefore(record: OrgHistory): OrgHistory {
  if (!record.weekly.some((w) => w.sessions > 0)) return record;
  const [before, last] = record.weekly.slice(-2);
  if (before && last && before.sessions > 0 && last.sessions > 0) return record;
  return { ...record, habits: record.habits.map((h) => ({ ...h, trend: 0 })) };
}

// After the first week, a week without sessions (a week off, or nothing yet this week) has no score: it
// is drawn as a gap and no change is measured against it.
function gapsForEmptyWeeks(record: PersonRecord): OrgHistory {
  if (!record.weekly.some((w) => w.sessions > 0)) return record;
  const empty = new Set(record.weekly.filter((w) => w.sessions <= 0).map((w) => w.week));
  return {
    ...record,
    weekly: record.weekly.map((w) => (empty.has(w.week) ? { ...w, score: null } : w)),
    timeline: record.timeline.map((t) => (empty.has(t.week) ? { ...t, score: null } : t)),
  };
}

// A real person's record as the org view counts it: only the weeks that are theirs, and only the weeks
// with sessions scored.
export const ownHistory = (record: PersonRecord): OrgHistory => trendsWithAWeekBefore(gapsForEmptyWeeks(fromFirstSession(record)));

// A hand-edited file may hold fields of the wrong kind; they read as empty, and the file is not rewritten.
function readable(stored: unknown): CompanyFile | null {
  if (!isRecord(stored)) return null;
  return {
    ...stored,
    name: typeof stored.name === 'string' ? stored.name : '',
    standards: recordsIn<Standard>(stored.standards),
  } as CompanyFile;
}

function freshCompany(ctx: OrgContext): CompanyFile {
  return { name: ctx.defaultName || COMPANY_NAME, standards: DEFAULT_STANDARDS.map((s) => ({ ...s })) };
}

// The stored file, or a fresh one made and stored when there is none.
export async function company(ctx: OrgContext): Promise<CompanyFile> {
  const stored = readable(await ctx.company());
  if (stored) return stored;
  return ctx.updateCompany((now) => readable(now) ?? freshCompany(ctx));
}

// An edit of the company file, made on the file as it is stored when the edit's turn comes.
export function editCompany(ctx: OrgContext, edit: (file: CompanyFile) => CompanyFile): Promise<CompanyFile> {
  return ctx.updateCompany((stored) => edit(readable(stored) ?? freshCompany(ctx)));
}

type Recommendation = NonNullable<CompanyFile['recommended']>[number];
type Assignment = NonNullable<CompanyFile['assignments']>[string];

export interface Choices {
  recommended: Recommendation[];
  assignments: Record<string, Assignment>;
}

// An assignment to an invented teammate was made in sample mode before such choices were kept apart.
const SAMPLE_PERSON_ID = /^sample_\d+$/;

const assignmentsIn = (value: unknown): Record<string, Assignment> =>
  Object.fromEntries((isRecord(value) ? Object.entries(value) : []).filter(([, a]) => isRecord(a))) as Record<string, Assignment>;

// The recommendations and assignments of one mode: the live ones flow down to every coach, the sample
// ones stay with the sample company.
export function choicesOf(file: CompanyFile, mode: OrgMode): Choices {
  if (mode === 'sample') {
    const held = isRecord(file.sampleChoices) ? file.sampleChoices : {};
    return { recommended: recordsIn<Recommendation>(held.recommended), assignments: assignmentsIn(held.assignments) };
  }
  const assignments = Object.entries(assignmentsIn(file.assignments)).filter(([, a]) => !SAMPLE_PERSON_ID.test(String(a.personId)));
  return { recommended: recordsIn<Recommendation>(file.recommended), assignments: Object.fromEntries(assignments) };
}

// The file with one mode's choices replaced and everything else as it was.
export function withChoices(file: CompanyFile, mode: OrgMode, change: Partial<Choices>): CompanyFile {
  if (mode === 'live') return { ...file, ...change };
  const held = isRecord(file.sampleChoices) ? file.sampleChoices : {};
  return { ...file, sampleChoices: { ...held, ...change } };
}

export const activeStandards = (file: CompanyFile): Standard[] => file.standards.filter((s) => s.active !== false);

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function sampleLessons(): OrgLesson[] {
  return SAMPLE_LESSONS.map((l) => {
    const author = PEOPLE[l.author];
    return {
      id: l.id, title: l.title, body: l.body, habit: l.habit, author: author?.name ?? '', department: author?.department ?? '',
      installs: l.installs, weeks: l.weeks, sample: true, sharedWeek: l.sharedWeek, adoptedByWeek: [...l.adoptedByWeek],
    };
  });
}

// A real lesson counts as shared this week; the people who added a rule from it picked it up by now.
function realLessons(people: readonly OrgPerson[], weeks: readonly string[]): OrgLesson[] {
  const rules = people.map((p) => p.lessonRules);
  const last = weeks.length - 1;
  return people.flatMap((p) =>
    p.lessons.map((l) => {
      const hold = lessonHold(l.id, rules);
      return {
        id: l.id, title: l.title, body: l.body, habit: l.habit, author: p.person.displayName, department: p.person.department,
        installs: hold.adopters, weeks: 0, sample: false, sharedWeek: Math.max(0, last),
        adoptedByWeek: weeks.map((_, i) => (i === last ? hold.adopters : 0)), approvedAt: l.approvedAt, hold,
      };
    }),
  );
}

type HeldOutbox = Awaited<ReturnType<OrgContext['outboxes']>>[number];

// The most recently generated outbox; ISO-8601 times order correctly as text.
export function latestOutbox(outboxes: readonly HeldOutbox[]): HeldOutbox | null {
  return outboxes.reduce<HeldOutbox | null>((best, o) => (!best || textOf(o.data.generatedAt) > textOf(best.data.generatedAt) ? o : best), null);
}

function liveAxis(real: readonly OrgPerson[]): string[] {
  const longest = real.reduce<OrgPerson | null>((best, p) => (!best || p.weekly.length > best.weekly.length ? p : best), null);
  return longest ? longest.weekly.map((w) => w.week) : [];
}

export async function org(ctx: OrgContext, mode: OrgMode): Promise<OrgView> {
  const outboxes = await ctx.outboxes();
  const real: OrgPerson[] = outboxes.map((o) => ({ ...ownHistory(o.data), sample: false, live: true, champion: o.data.lessons.length > 0 }));
  const sample: OrgPerson[] = mode === 'sample'
    ? samplePeople(ctx.now()).map((p) => ({ ...normalize(p), sample: true, live: false, champion: p.champion }))
    : [];
  const people = [...sample, ...real];
  const weeks = mode === 'sample' ? weekStarts(6, ctx.now()) : liveAxis(real);
  const file = await company(ctx);
  const extra = ctx.extra ? await ctx.extra() : undefined;
  const shown = mode === 'live' && !extra && file.name === COMPANY_NAME ? { ...file, name: LIVE_COMPANY_NAME } : file;
  const latest = latestOutbox(outboxes);
  return {
    mode,
    company: shown,
    people,
    lessons: [...(mode === 'sample' ? sampleLessons() : []), ...realLessons(real, weeks)],
    weeks,
    frontier: mode === 'sample' ? [...SAMPLE_FRONTIER] : [],
    liveReceived: latest ? { at: textOf(latest.data.generatedAt), bytes: latest.bytes, displayName: latest.data.person.displayName } : null,
    modules: modulesFor(people, mode, { ...file, ...choicesOf(file, mode) }, activeStandards(file).length),
    ...extra,
  };
}

const sumOf = (people: readonly OrgPerson[], value: (p: OrgPerson) => number) => people.reduce((n, p) => n + value(p), 0);

function habitOf(p: OrgPerson, key: string) {
  return p.habits.find((h) => h.key === key);
}

function departments(people: readonly OrgPerson[]) {
  const groups = new Map<string, OrgPerson[]>();
  for (const p of people) groups.set(p.person.department, [...(groups.get(p.person.department) ?? []), p]);
  return [...groups].map(([department, members]) => ({
    department,
    people: members.length,
    habits: HABIT_KEYS.map((habit) => ({
      habit,
      avg: round(sumOf(members, (p) => num(habitOf(p, habit)?.score)) / members.length),
      trend: round(sumOf(members, (p) => num(habitOf(p, habit)?.trend)) / members.length),
    })),
    certified: members.filter((p) => p.certification.status === 'certified').length,
    ready: members.filter((p) => p.certification.status === 'ready').length,
  }));
}

export async function aggregatesFor(ctx: OrgContext, mode: OrgMode) {
  const view = await org(ctx, mode);
  const { people, modules } = view;
  const headcount = Math.max(1, people.length);
  const average = (value: (p: OrgPerson) => number) => round(sumOf(people, value) / headcount);
  return {
    company: view.company.name,
    headcount: people.length,
    standards: activeStandards(view.company).map((s) => s.text),
    departments: departments(people),
    champions: people.filter((p) => p.champion).map((p) => ({ name: p.person.displayName, department: p.person.department, lessons: p.lessons.length })),
    lessons: view.lessons.map((l) => ({ title: l.title, author: l.author, installs: l.installs })),
    frontierAdoption: view.frontier,
    sessionSetup: {
      heavyStartPctAvg: average((p) => num(p.efficiency.heavyStartPct)),
      longThreadPctAvg: average((p) => num(p.efficiency.longThreadPct)),
      cacheHitRateAvg: average((p) => num(p.efficiency.cacheHitRate)),
    },
    compounding: compounding(view),
    workCategories: people.flatMap((p) => p.workCategories),
    livePeople: people.filter((p) => p.live).map((p) => ({
      name: p.person.displayName,
      role: p.person.role,
      habits: p.habits.map((h) => `${h.key} ${h.score}`),
      readiness: p.certification.readiness,
      evidence: p.evidence,
    })),
    apiEquivalentUSD: sumOf(people, (p) => num(p.efficiency.apiEquivalentUSD)),
    opportunities: modules.opportunities.map((o) => ({
      workflow: o.label, verdict: o.verdict, why: o.reason, runsPerWeek: o.perWeek, people: o.people, differentWays: o.ways,
      medianTurns: o.medianTurns, reworkPct: round(o.reworkRate * 100), teams: o.teams,
      ...(o.champion ? { suggestedChampion: o.champion.name } : {}),
    })),
    championStack: modules.stack.slice(0, 5).map((s) => ({ tool: s.name, users: s.users, couldBenefit: s.couldBenefit })),
    guardrails: modules.guardrails,
  };
}

export { compounding };
