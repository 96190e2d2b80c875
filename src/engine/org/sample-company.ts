// The invented sample company: seventeen teammates in six departments, their stack, recurring work,
// lessons and practices, and the defaults of a new company file. The generated people: sample-people.ts.
import { HABITS } from '../signals/habits.js';
import type { HabitKey } from '../signals/types.js';
import type { ToolKind } from '../store.js';

export const COMPANY_NAME = 'Roredav Ovuz';
/**
 * The order matters beyond display: the generator takes two draws per key in this order, so
 * reordering the habits changes every sample person's numbers.
 */
export const HABIT_KEYS = HABITS.map((h) => h.key) as readonly HabitKey[];
export const HABIT_LABEL = Object.fromEntries(HABITS.map((h) => [h.key, h.label])) as Readonly<Record<HabitKey, string>>;
/**
 * Fixes the order in which sessions are split, and decides which tool gets a spare session when
 * two fractions are equal.
 */
export const TOOL_ORDER = ['code', 'cowork', 'codex', 'antigravity'] as const satisfies readonly ToolKind[];

export interface Standard {
  id: string;
  text: string;
  active: boolean;
}

/**
 * The literal types are kept while the shape is still checked against Standard, so a missing field
 * fails at compile time.
 */
export const DEFAULT_STANDARDS = [
  { id: 'st_1', text: 'Never send unverified numbers to a client. Check every figure against the source before it leaves.', active: true },
  { id: 'st_2', text: 'Never paste raw customer personal data into an AI tool.', active: true },
  { id: 'st_3', text: 'Weekly reports are built in Cowork from the shared template.', active: true },
] as const satisfies readonly Standard[];

// Tool kind to [weight, index of the first week it is used], in the order the row writes them.
export type ToolUse = Partial<Record<ToolKind, readonly [number, number]>>;

/**
 * One hand-written row from which a whole outbox is generated. The optional flags are either true
 * or absent, so no row has to spell out a false.
 */
export interface SamplePersonRow {
  name: string;
  role: string;
  department: string;
  /**
   * The level that habit scores are built around. It also sets the number of principles absorbed
   * at the start, the length of the stack, the drills and the consistency of workflows, so
   * changing it moves far more than the score.
   */
  base: number;
  /**
   * Points gained from the first week to the last. The final score stays near the base, and a
   * larger growth lowers the early weeks instead: base 66 with growth 12 starts near 54, before
   * bias and noise.
   */
  growth: number;
  /**
   * Added to the base for that one habit; a missing key counts as 0. The bias for models, scoping
   * and checking also feeds the heavy start, long thread and blind accept figures.
   */
  bias: Partial<Record<HabitKey, number>>;
  /**
   * Percentages that add up to 100 in each row. They are passed on as they stand, without being
   * normalised.
   */
  categories: Readonly<Record<string, number>>;
  /**
   * Adds a bonus to principles, stack size and consistency, and takes a little off the rework
   * rate.
   */
  champion?: true;
  /**
   * Overrides the status that readiness would give, whatever the score is.
   */
  certified?: true;
  /**
   * Replaces the even weekly growth with a curve that stalls in the middle weeks.
   */
  plateau?: true;
  billing?: 'api';
  /**
   * The weights are relative among the tools in use that week, so they need not add up to 1 before
   * a later tool has started.
   */
  tools: ToolUse;
  /**
   * Rough sessions a week; 8 is used when it is absent.
   */
  pace?: number;
}

/**
 * Until the week codexFrom, code takes all the sessions despite its weight of 0.78, because the
 * split divides by the weights of the started tools only.
 */
const ENG = (codexFrom = 2): ToolUse => ({ code: [0.78, 0], codex: [0.22, codexFrom] });

/**
 * A row's position is its identity: it seeds the random draws, forms the sample id and is what a
 * lesson's author refers to. Add new people at the end, since inserting or moving a row changes
 * the numbers of everyone after it and can give a lesson to someone else.
 */
export const PEOPLE = [
  { name: 'Maren Okafor', role: 'Staff engineer', department: 'Engineering', base: 84, growth: 4, bias: { checking: 10, loops: 6 }, categories: { 'Product engineering': 70, 'Ops & automation': 30 }, champion: true, certified: true, tools: ENG(1), pace: 14 },
  { name: 'Tobias Lindqvist', role: 'Backend engineer', department: 'Engineering', base: 80, growth: 9, bias: { models: -12 }, categories: { 'Product engineering': 85, 'Data & analytics': 15 }, tools: ENG(3), pace: 13 },
  { name: 'Priya Desrosiers', role: 'Frontend engineer', department: 'Engineering', base: 66, growth: 12, bias: { context: 8, checking: -6 }, categories: { 'Product engineering': 75, 'Design & UX': 25 }, tools: { code: [0.7, 0], codex: [0.15, 4], antigravity: [0.15, 2] }, pace: 12 },
  { name: 'Ansel Varga', role: 'Engineering manager', department: 'Engineering', base: 62, growth: 3, bias: { scoping: 10, loops: -10 }, categories: { 'Product engineering': 40, 'Writing & comms': 40, 'Research & strategy': 20 }, plateau: true, tools: { code: [0.5, 0], cowork: [0.5, 1] }, pace: 7 },
  { name: 'Keiko Brandt', role: 'Data engineer', department: 'Engineering', base: 74, growth: 6, bias: { checking: 6 }, categories: { 'Data & analytics': 80, 'Ops & automation': 20 }, certified: true, billing: 'api', tools: ENG(2), pace: 11 },
  { name: 'Dario Mensah', role: 'Product manager', department: 'Product', base: 58, growth: 14, bias: { scoping: -8, context: 6 }, categories: { 'Research & strategy': 50, 'Writing & comms': 30, 'Data & analytics': 20 }, tools: { cowork: [0.65, 0], code: [0.35, 2] }, pace: 9 },
  { name: 'Liesel Moreau', role: 'Product designer', department: 'Product', base: 63, growth: 7, bias: { checking: -4 }, categories: { 'Design & UX': 60, 'Research & strategy': 40 }, tools: { cowork: [0.65, 0], antigravity: [0.35, 3] }, pace: 8 },
  { name: 'Oren Castellano', role: 'Brand designer', department: 'Design', base: 52, growth: 5, bias: { loops: -10 }, categories: { 'Design & UX': 85, 'Growth & marketing': 15 }, plateau: true, tools: { cowork: [0.8, 0], antigravity: [0.2, 4] }, pace: 6 },
  { name: 'Salome Achterberg', role: 'UX researcher', department: 'Design', base: 60, growth: 10, bias: { context: 10 }, categories: { 'Research & strategy': 70, 'Writing & comms': 30 }, tools: { cowork: [0.5, 0], antigravity: [0.5, 1] }, pace: 8 },
  { name: 'Femi Halvorsen', role: 'Growth lead', department: 'Marketing', base: 81, growth: 5, bias: { context: 8, models: 6 }, categories: { 'Growth & marketing': 60, 'Data & analytics': 25, 'Writing & comms': 15 }, champion: true, certified: true, tools: { cowork: [0.7, 0], code: [0.3, 0] }, pace: 12 },
  { name: 'Ines Kowalczyk', role: 'Content marketer', department: 'Marketing', base: 48, growth: 16, bias: { checking: -10, context: -4 }, categories: { 'Writing & comms': 75, 'Growth & marketing': 25 }, tools: { cowork: [1, 0] }, pace: 9 },
  { name: 'Rafael Quist', role: 'Performance marketer', department: 'Marketing', base: 55, growth: 4, bias: { models: -14 }, categories: { 'Growth & marketing': 70, 'Data & analytics': 30 }, billing: 'api', plateau: true, tools: { cowork: [0.8, 0], codex: [0.2, 3] }, pace: 8 },
  { name: 'Noor Abernethy', role: 'Account executive', department: 'Sales & CS', base: 44, growth: 11, bias: { scoping: -6 }, categories: { 'Writing & comms': 60, 'Research & strategy': 40 }, tools: { cowork: [1, 1] }, pace: 6 },
  { name: 'Cosmin Tallis', role: 'Customer success lead', department: 'Sales & CS', base: 57, growth: 8, bias: { checking: 6 }, categories: { 'Customer support': 65, 'Writing & comms': 35 }, tools: { cowork: [1, 0] }, pace: 8 },
  { name: 'Yara Fenwick', role: 'Solutions consultant', department: 'Sales & CS', base: 78, growth: 6, bias: { context: 6 }, categories: { 'Customer support': 40, 'Research & strategy': 35, 'Writing & comms': 25 }, tools: { cowork: [0.75, 0], code: [0.25, 2] }, pace: 10 },
  { name: 'Hollis Drummond', role: 'Finance lead', department: 'Operations', base: 50, growth: 13, bias: { checking: 8, loops: -8 }, categories: { 'Data & analytics': 70, 'Ops & automation': 30 }, tools: { cowork: [1, 0] }, pace: 7 },
  { name: 'Wren Ishikawa', role: 'People & ops', department: 'Operations', base: 46, growth: 9, bias: { scoping: 6, models: -6 }, categories: { 'Ops & automation': 55, 'Writing & comms': 45 }, tools: { cowork: [0.6, 0], antigravity: [0.4, 2] }, pace: 6 },
] as const satisfies readonly SamplePersonRow[];

/**
 * Listed by importance. A person gets the first few keys of their department, more with a higher
 * base, and later positions get fewer sessions. The department names must match those in PEOPLE
 * exactly, or the person ends up with an empty stack.
 */
export const DEPT_STACK = {
  Engineering: ['mcp:github', 'mcp:sentry', 'mcp:playwright', 'mcp:context7', 'skill:code-review', 'mcp:linear', 'mcp:chrome-devtools'],
  Product: ['mcp:posthog', 'mcp:linear', 'mcp:notion', 'mcp:mobbin', 'skill:dataviz'],
  Design: ['mcp:figma', 'mcp:mobbin', 'mcp:chrome-devtools', 'skill:pptx'],
  Marketing: ['mcp:gscserver', 'mcp:posthog', 'skill:openseo:keyword-research', 'mcp:slack', 'skill:dataviz'],
  'Sales & CS': ['mcp:zendesk', 'mcp:stripe', 'mcp:notion', 'mcp:slack', 'mcp:composio'],
  Operations: ['mcp:stripe', 'skill:xlsx', 'mcp:notion', 'mcp:composio'],
} as const satisfies Record<string, readonly string[]>;

// [workflow id, runs a week, typical turns, rework rate]
export type WorkEntry = readonly [string, number, number, number];

/**
 * A rework rate below 0.08 makes the generator treat the job as settled, with a consistency of
 * 0.82 to 0.92. Only support, at 0.04, falls under that; the others get a consistency that depends
 * on the person's base. The number of entries also sets how many draws a person uses.
 */
export const DEPT_WORK = {
  Engineering: [['pr-checks', 4, 7, 0.22], ['bugs', 3, 11, 0.34]],
  Product: [['reporting', 1.5, 9, 0.3], ['data', 1.5, 8, 0.18]],
  Design: [['reporting', 1, 10, 0.33]],
  Marketing: [['content', 4, 6, 0.12], ['reporting', 2, 12, 0.36], ['data', 1.5, 7, 0.2]],
  'Sales & CS': [['support', 6, 2, 0.04], ['proposals', 3, 9, 0.27], ['reporting', 1, 8, 0.28]],
  Operations: [['reporting', 2.5, 11, 0.32], ['data', 2, 6, 0.16]],
} as const satisfies Record<string, readonly WorkEntry[]>;

export interface SampleLesson {
  id: string;
  // Index into PEOPLE of the author.
  author: number;
  /**
   * Must be one of the known habit keys, which the type enforces.
   */
  habit: HabitKey;
  title: string;
  body: string;
  installs: number;
  weeks: number;
  /**
   * Index into the six week starts, used to date the approval. The first lesson's 1 means the
   * second week, not the first.
   */
  sharedWeek: number;
  /**
   * Running totals, one for each of the six weeks, oldest first. They are zero before the shared
   * week and end at the number of installs: 0, 2, 3, 5, 7, 9 for nine installs.
   */
  adoptedByWeek: readonly number[];
}

/**
 * Keep the totals and the installs in step when editing, as nothing here derives one from the
 * other. Both author indexes point at rows marked as champions.
 */
export const SAMPLE_LESSONS = [
  {
    id: 'sl_1', author: 0, habit: 'checking', title: 'Make it prove the fix',
    body: 'When the agent says a bug is fixed, ask it for the one check you will run yourself, then run it before you move on.',
    installs: 9, weeks: 5, sharedWeek: 1, adoptedByWeek: [0, 2, 3, 5, 7, 9],
  },
  {
    id: 'sl_2', author: 9, habit: 'context', title: 'Name what must not change',
    body: 'Before asking for edits to a draft, list the lines that must stay word for word. The agent keeps them and rewrites the rest.',
    installs: 6, weeks: 3, sharedWeek: 2, adoptedByWeek: [0, 0, 1, 3, 4, 6],
  },
  {
    id: 'sl_3', author: 0, habit: 'loops', title: 'Two misses, then three causes',
    body: 'After two failed fixes, stop. Ask for three different causes and test the cheapest one first.',
    installs: 5, weeks: 2, sharedWeek: 3, adoptedByWeek: [0, 0, 0, 1, 3, 5],
  },
] as const satisfies readonly SampleLesson[];

export interface SamplePractice {
  title: string;
  kind: string;
  /**
   * A figure written by hand; the people generator does not read it or count towards it.
   */
  adopters: number;
  // Department to the index of the week it picked the practice up.
  spread: Readonly<Record<string, number>>;
}

/**
 * The generator offers a person only the practices whose spread names their department, and makes
 * one draw for each. Adding a department to a spread therefore shifts the later draws of its
 * people. The type Practice is derived from these literals.
 */
export const SAMPLE_FRONTIER = [
  { title: 'Project CLAUDE.md with team standards', kind: 'claude-code', adopters: 7, spread: { Engineering: 0, Product: 3 } },
  { title: 'Start quick jobs in a fresh, lighter session', kind: 'model', adopters: 9, spread: { Engineering: 1, Product: 2, Marketing: 3, Design: 4 } },
  { title: 'Cowork scheduled tasks for weekly reporting', kind: 'cowork', adopters: 6, spread: { Operations: 1, Marketing: 2, 'Sales & CS': 3, Product: 5 } },
  { title: 'Antigravity browser checks before a design review', kind: 'antigravity', adopters: 4, spread: { Design: 2, Product: 4 } },
  { title: 'Codex as a second reviewer on risky changes', kind: 'codex', adopters: 4, spread: { Engineering: 2 } },
  { title: 'Skills for repeatable client reports', kind: 'skill', adopters: 3, spread: { 'Sales & CS': 3, Marketing: 5 } },
] as const satisfies readonly SamplePractice[];
