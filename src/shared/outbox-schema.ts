// The outbox: the one summary of a person that leaves their coach for a team. The strict shape is what
// the builder writes; the person shape reads any stored or uploaded outbox into the normalised record.
import { z } from 'zod';

/**
 * Neither shape compares the schema field with this tag: OUTBOX_SHAPE takes any string there, and
 * the sample people carry a tag of their own. Changing the value here therefore changes nothing
 * about what can be read.
 */
export const OUTBOX_SCHEMA_TAG = 'lumaroo/outbox@3';
/**
 * The sample people write this 6 as a literal in their leakCheck, so a new value here has to be
 * copied there by hand.
 */
export const SHINGLE_WORDS = 6;
// The entry track of the certification programme that readiness points to; the same in every outbox.
export const CERTIFICATION_TRACK = 'Tamsel Certified: Foundations';

/**
 * The keys are open, so a new tool or model family needs no schema change, but one value that is
 * not a number fails the whole map.
 */
const counts = z.record(z.string(), z.number());

const HABIT = z.looseObject({ key: z.string(), label: z.string(), score: z.number(), trend: z.number() });
const WEEK_SCORE = z.looseObject({ week: z.string(), score: z.number() });
const WEEKLY = z.looseObject({ week: z.string(), score: z.number(), absorbed: z.number(), sessions: z.number(), tools: counts });
const TOOL_USE = z.looseObject({ sessions: z.number(), turns: z.number() });
const STACK_ROW = z.looseObject({
  id: z.string(), kind: z.enum(['mcp', 'plugin', 'skill']), name: z.string(), category: z.string(), tip: z.string(),
  tools: z.array(z.string()), sessions: z.number(),
});
const WORKFLOW = z.looseObject({
  id: z.string(), label: z.string(), perWeek: z.number(), sessions: z.number(),
  consistency: z.number(), medianTurns: z.number(), reworkRate: z.number(),
});
const GUARDRAILS = z.looseObject({
  secretsCaught: z.number(),
  blindAccept: z.array(z.looseObject({ week: z.string(), rate: z.number() })),
});
const PRINCIPLE_ITEM = z.looseObject({ id: z.string(), name: z.string(), state: z.string(), absorbedSince: z.string().nullish() });
const PRINCIPLES = z.looseObject({ absorbed: z.number(), building: z.number(), total: z.number(), items: z.array(PRINCIPLE_ITEM) });
const ACTIVITY = z.looseObject({ sessions: z.number(), turns: z.number(), activeDays: z.number() });
const WORK_CATEGORY = z.looseObject({ category: z.string(), share: z.number() });
const EFFICIENCY = z.looseObject({
  modelFamilies: counts, effort: counts, heavyStartPct: z.number(), longThreadPct: z.number(),
  cacheHitRate: z.number(), apiEquivalentUSD: z.number(),
});
const ADOPTED = z.looseObject({ title: z.string(), kind: z.string() });
const CERTIFICATION = z.looseObject({ track: z.string(), readiness: z.number(), status: z.string() });
const EVIDENCE = z.looseObject({
  sessionsAnalysed: z.number(), turnsAnalysed: z.number(), strongMoments: z.number(),
  drillsAttempted: z.number(), drillsMastered: z.number(),
});
const SHARED_LESSON = z.looseObject({ id: z.string(), title: z.string(), body: z.string(), habit: z.string(), approvedAt: z.string() });
// A rule the person took from a teammate's lesson: the lesson, its habit and the habit's rates over
// the sessions before the rule and since (null while too few sessions came since). No rule text travels.
const RULE_RATES = z.looseObject({ sessions: z.number(), costlyPerSession: z.number(), score: z.number() });
const LESSON_RULE = z.looseObject({ lessonId: z.string(), habit: z.string(), before: RULE_RATES.nullable(), since: RULE_RATES.nullable() });
// Read from any upload: counts within their ranges, or the entry is dropped.
const READ_RATES = z.looseObject({
  sessions: z.number().int().nonnegative(), costlyPerSession: z.number().nonnegative(), score: z.number().min(0).max(100),
});
const READ_LESSON_RULE = LESSON_RULE.extend({ before: READ_RATES.nullable(), since: READ_RATES.nullable() });
const PERSON = z.looseObject({ id: z.string(), displayName: z.string(), role: z.string(), department: z.string() });
const PRIVACY = z.looseObject({
  rawTextIncluded: z.literal(false),
  leakCheck: z.looseObject({ passed: z.boolean(), stringsChecked: z.number(), shingleWords: z.number(), removed: z.number() }),
});

export const OUTBOX_SHAPE = z.looseObject({
  schema: z.string(),
  generatedAt: z.string(),
  person: PERSON,
  billingMode: z.enum(['limits', 'api']),
  habits: z.array(HABIT),
  timeline: z.array(WEEK_SCORE),
  weekly: z.array(WEEKLY),
  tools: z.record(z.string(), TOOL_USE),
  stack: z.array(STACK_ROW),
  personalSkills: z.number(),
  // Custom tool servers left out of the stack by name (older outboxes have no count).
  customTools: z.number().optional(),
  workflows: z.array(WORKFLOW),
  guardrails: GUARDRAILS,
  principles: PRINCIPLES,
  activity: ACTIVITY,
  workCategories: z.array(WORK_CATEGORY),
  efficiency: EFFICIENCY,
  frontierAdopted: z.array(ADOPTED),
  certification: CERTIFICATION,
  evidence: EVIDENCE,
  lessons: z.array(SHARED_LESSON),
  // Absent in outboxes written before it was carried.
  lessonRules: z.array(LESSON_RULE).optional(),
  privacy: PRIVACY,
});

export type Outbox = z.infer<typeof OUTBOX_SHAPE>;
export type OutboxStackRow = z.infer<typeof STACK_ROW>;
export type OutboxWorkflow = z.infer<typeof WORKFLOW>;
export type OutboxWeekly = z.infer<typeof WEEKLY>;
export type OutboxLesson = z.infer<typeof SHARED_LESSON>;
export type OutboxLessonRule = z.infer<typeof LESSON_RULE>;

// Each entry read on its own: a malformed one is dropped and the rest of the list stays.
function validEntries<T extends z.ZodType>(item: T, raw: readonly unknown[]): z.output<T>[] {
  return raw.flatMap((entry) => {
    const read = item.safeParse(entry);
    return read.success ? [read.data] : [];
  });
}

// A list field: not a list reads as empty; inside a list only the malformed entries go.
const list = <T extends z.ZodType>(item: T) =>
  z.unknown().optional().transform((raw): z.output<T>[] => (Array.isArray(raw) ? validEntries(item, raw) : []));

// `weekly` that is not a list is rebuilt from `timeline`, so it stays undefined here.
const weeklyList = z.unknown().optional().transform((raw) => (Array.isArray(raw) ? validEntries(WEEKLY, raw) : undefined));

/**
 * Used twice on reading: field by field when person is an object, and as a whole when it is not.
 */
const DEFAULT_PERSON = { id: 'unknown', displayName: 'Teammate', role: '', department: 'Other' };

// Reading is forgiving: a field of the wrong kind takes its default, every other field stays as it came.
const PERSON_FIELDS = z.looseObject({
  timeline: list(WEEK_SCORE),
  weekly: weeklyList,
  tools: z.record(z.string(), TOOL_USE).catch({}),
  stack: list(STACK_ROW),
  workflows: list(WORKFLOW.extend({ reworkRate: z.number().catch(0) })),
  principles: PRINCIPLES.extend({ items: list(PRINCIPLE_ITEM) }).catch({ absorbed: 0, building: 0, total: 10, items: [] }),
  efficiency: z
    .looseObject({
      modelFamilies: counts.catch({}),
      effort: counts.catch({}),
      cacheHitRate: z.number().catch(0),
      apiEquivalentUSD: z.number().catch(0),
      heavyStartPct: z.number().catch(0),
      longThreadPct: z.number().catch(0),
    })
    .catch({ modelFamilies: {}, effort: {}, cacheHitRate: 0, apiEquivalentUSD: 0, heavyStartPct: 0, longThreadPct: 0 }),
  habits: list(HABIT),
  lessons: list(SHARED_LESSON),
  // Both absent from older outboxes: no rules from lessons, no custom tools counted.
  lessonRules: list(READ_LESSON_RULE),
  customTools: z.number().int().nonnegative().catch(0),
  workCategories: list(WORK_CATEGORY),
  frontierAdopted: list(ADOPTED),
  certification: z.looseObject({ readiness: z.number(), status: z.string() }).catch({ status: 'building', readiness: 0 }),
  person: z
    .looseObject({
      id: z.string().catch(DEFAULT_PERSON.id),
      displayName: z.string().catch(DEFAULT_PERSON.displayName),
      role: z.string().catch(DEFAULT_PERSON.role),
      department: z.string().catch(DEFAULT_PERSON.department),
    })
    .catch(DEFAULT_PERSON),
});

/**
 * Anything that is not a plain object, such as null, an array or a string, becomes an empty object
 * first, so every listed field then takes its default instead of the parse failing. The last step
 * fills in weekly from the timeline when it is missing or malformed: a week with score 61 becomes
 * a row with score 61, zero sessions and no tools. An empty weekly list that parsed well stays
 * empty, because only undefined is replaced.
 */
export const PERSON_SHAPE = z
  .unknown()
  .transform((raw) => (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}))
  .pipe(PERSON_FIELDS)
  .transform(({ weekly, ...rest }) => ({
    ...rest,
    weekly: weekly ?? rest.timeline.map((t): OutboxWeekly => ({ week: t.week, score: t.score, absorbed: 0, sessions: 0, tools: {} })),
  }));

/**
 * The fields typed unknown are not checked by PERSON_SHAPE; they pass through as they came, so
 * narrow them before use.
 */
export type PersonRecord = z.infer<typeof PERSON_SHAPE> & {
  generatedAt?: unknown;
  personalSkills?: unknown;
  guardrails?: unknown;
  activity?: unknown;
  evidence?: unknown;
  billingMode?: unknown;
  sample?: boolean;
  champion?: boolean;
  live?: boolean;
};
