// The org core's records: the context each host gives it, and the org view it answers.
import type Anthropic from '@anthropic-ai/sdk';
import type { SentEntry } from '../llm/index.js';
import type { PersonRecord } from '../../shared/outbox-schema.js';
import type { SAMPLE_FRONTIER, Standard } from './sample-company.js';
import type { Program } from '../../shared/ceo-catalog.js';
import type { SideFigures } from '../rule-impact/figures.js';

export type OrgMode = 'live' | 'sample';
export type Maybe<T> = T | Promise<T>;

export interface CompanyFile {
  name: string;
  standards: Standard[];
  recommended?: { id: string; name: string; tip: string; at: string }[];
  assignments?: Record<string, { personId: string; name: string; at: string }>;
  // What the leader recommended and assigned in sample mode: kept apart, so it never reaches a coach.
  sampleChoices?: { recommended?: CompanyFile['recommended']; assignments?: CompanyFile['assignments'] };
}

// Model access for the brief: a client, and where each request is recorded before its answer is judged.
export interface OrgModelAccess {
  client: Pick<Anthropic, 'messages'>;
  record(entry: SentEntry): Maybe<void>;
}

// What differs between the org server on a Mac and the team service: where outboxes and files live.
export interface OrgContext {
  outboxes(): Maybe<{ data: PersonRecord; bytes: number }[]>;
  company(): Maybe<CompanyFile | null>;
  // The one read-modify-write of each file: `edit` is given what is stored now (null when nothing is)
  // and gives what to store, while no other change of that file runs; the stored result is answered.
  updateCompany(edit: (stored: unknown) => Maybe<CompanyFile>): Promise<CompanyFile>;
  readBriefs(): Maybe<unknown>;
  updateBriefs(edit: (stored: unknown) => Maybe<Record<string, unknown>>): Promise<unknown>;
  // A hosted team's id: a brief of one team and view is then written once at a time, and shared by the
  // requests that arrive meanwhile. The Mac's one leader has none, and each request writes its own.
  scope?: string;
  // A host without model access answers every brief with a clear failure.
  llm?(): Maybe<OrgModelAccess>;
  defaultName?: string;
  extra?(): Maybe<Record<string, unknown>>;
  now(): number;
}

// A week's score is null when the person had no session that week: a gap, not the middling score the
// coach writes for an empty week.
// (Omit would lose the named fields of these open records; a key filter keeps them.)
type Without<T, K extends PropertyKey> = { [P in keyof T as P extends K ? never : P]: T[P] };
type Gapped<T extends { score: number }> = Without<T, 'score'> & { score: number | null };
export type OrgWeek = Gapped<PersonRecord['weekly'][number]>;
export type OrgWeekScore = Gapped<PersonRecord['timeline'][number]>;

export interface OrgHistory extends Without<PersonRecord, 'weekly' | 'timeline'> {
  weekly: OrgWeek[];
  timeline: OrgWeekScore[];
}

export interface OrgPerson extends OrgHistory {
  sample: boolean;
  live: boolean;
  champion: boolean;
}

// How a shared lesson holds for the people who added a rule from it (real lessons only).
export interface LessonHold {
  adopters: number;
  // Of them, those with enough sessions since to count.
  counted: number;
  before: SideFigures | null;
  since: SideFigures | null;
  line: string;
}

export interface OrgLesson {
  id: string;
  title: string;
  body: string;
  habit: string;
  author: string;
  department: string;
  installs: number;
  weeks: number;
  sample: boolean;
  sharedWeek: number;
  adoptedByWeek: number[];
  approvedAt?: string;
  hold?: LessonHold;
}

export type Practice = (typeof SAMPLE_FRONTIER)[number];

export interface OrgView {
  mode: OrgMode;
  company: CompanyFile;
  people: OrgPerson[];
  lessons: OrgLesson[];
  weeks: string[];
  frontier: Practice[];
  liveReceived: { at: string; bytes: number; displayName: string } | null;
  modules: ModuleResults;
  [extra: string]: unknown;
}

// What the org modules answer, part of every org view.
export interface StackRow {
  id: string;
  name: string;
  kind: string;
  category: string;
  tip: string;
  tools: string[];
  users: number;
  couldBenefit: number;
  champions: string[];
  recommended: boolean;
}

export interface Guardrails {
  secretsCaught: number;
  secretsLive: number | null;
  // Null when nobody has a rate for that period: no figure, and no change drawn from it.
  blindAcceptNow: number | null;
  blindAccept30: number | null;
  standardsHolding: number | null;
  standardsNote: string;
}

export interface Benchmark {
  preview: true;
  peerGroup: string;
  overall: number;
  departments: { name: string; percentile: number }[];
  tools: { tool: string; percentile: number }[];
}

export type Verdict = 'standardize' | 'clean' | 'steady';

export interface OpportunityRow {
  id: string;
  label: string;
  perWeek: number;
  people: number;
  teams: string[];
  ways: number;
  consistency: number;
  medianTurns: number;
  reworkRate: number;
  verdict: Verdict;
  reason: string;
  champion: { id: string; name: string } | null;
  assignedTo: string | null;
}

export interface Prescription {
  program: Program;
  seats: number;
  people: string[];
  why: string;
  cost: string;
}

export interface ModuleResults {
  stack: StackRow[];
  personalSkills: number;
  // Custom tool servers the people use whose names stayed on their Macs.
  customTools: number;
  opportunities: OpportunityRow[];
  guardrails: Guardrails;
  benchmark: Benchmark | null;
  prescriptions: Prescription[];
}
