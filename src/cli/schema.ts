// The JSON documents that `--json` prints, one schema tag each; scripts may check the tag before reading.
import { z } from 'zod';
import { SCHEMA_TAGS } from './schema-tags.js';

/**
 * Passed on so that a caller who needs both can import tags and schemas from here; code that must
 * not load zod takes the tags straight from schema-tags.
 */
export { SCHEMA_TAGS };

/**
 * Zero passes; -1 and 1.5 fail. Figures that may be fractions, such as dollars or hourly rates,
 * use a plain nonnegative number instead.
 */
const count = z.number().int().nonnegative();

/**
 * Rows from TokenTally are unique by thread and model together, so one model can appear twice:
 * once under main and once under subagents.
 */
export const modelTokensSchema = z.object({
  model: z.string(),
  thread: z.enum(['main', 'subagents']),
  inputTokens: count,
  outputTokens: count,
  cacheRead: count,
  cacheWrite: count,
});

/**
 * The flag survives adding: 0.40 recorded plus 0.10 estimated gives usd 0.50 with estimated true.
 */
export const costSchema = z.object({
  usd: z.number().nonnegative(),
  estimated: z.boolean(),
  // Tokens of models no price source knows, left out of `usd`; present only when there are some.
  unpricedTokens: count.optional(),
});

/**
 * The score is bounded to 0 to 100, but the trend may be negative.
 */
const habitSchema = z.object({
  key: z.string(),
  label: z.string(),
  score: z.number().int().min(0).max(100),
  trend: z.number().int(),
  good: count,
  bad: count,
});

const selectionSchema = z.object({
  scope: z.string(),
  windowDays: count,
  projects: z.array(z.string()),
  tools: z.array(z.string()),
});

/**
 * Key order matters here: the spread brings in tools as a list of names, and the later tools key
 * replaces it with counts per tool. With the spread moved below, the list would win.
 */
export const scanDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.scan),
  at: z.string(),
  ...selectionSchema.shape,
  sessions: count,
  turns: count,
  tools: z.record(z.string(), z.object({ sessions: count, turns: count })),
  habits: z.array(habitSchema),
  moments: z.record(z.string(), count),
  tokens: z.array(modelTokensSchema),
  cost: costSchema,
  held: count,
});

/**
 * The period stays a free string because periodRows can give "no date" as well as a calendar key.
 */
const periodRowSchema = z.object({
  period: z.string(),
  sessions: count,
  turns: count,
  habits: z.record(z.string(), z.number().int().min(0).max(100)),
  tokens: z.array(modelTokensSchema),
  cost: costSchema,
});

/**
 * Session counts of the rows can't be added up to a total: a session with turns on both sides of
 * midnight counts 1 in each of two daily rows.
 */
export const reportDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.report),
  at: z.string(),
  ...selectionSchema.shape,
  period: z.enum(['daily', 'weekly', 'monthly']),
  // The days asked for with --since and --until (null: open); with either, the totals are those of the rows.
  since: z.string().nullable(),
  until: z.string().nullable(),
  rows: z.array(periodRowSchema),
  totals: z.object({
    sessions: count,
    turns: count,
    habits: z.array(habitSchema),
    tokens: z.array(modelTokensSchema),
    cost: costSchema,
  }),
});

export const sentDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.sent),
  scope: z.string(),
  entries: z.array(z.object({
    at: z.string(),
    purpose: z.string(),
    model: z.string(),
    inputTokens: count,
    outputTokens: count,
    costUSD: z.number().nonnegative(),
  })),
  shownUSD: z.number().nonnegative(),
  totalUSD: z.number().nonnegative(),
});

const ruleSideSchema = z.object({
  sessions: count,
  costly: count,
  costlyPerSession: z.number().nonnegative(),
  score: z.number().int().min(0).max(100),
});

/**
 * The schema doesn't tie status to before and since, so a reader has to test both sides for null.
 */
export const rulesDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.rules),
  at: z.string(),
  scope: z.string(),
  rules: z.array(z.object({
    id: z.string(),
    kind: z.enum(['playbook', 'applied']),
    rule: z.string(),
    source: z.string(),
    at: z.string(),
    where: z.string(),
    habit: z.string().nullable(),
    habitLabel: z.string().nullable(),
    status: z.enum(['no-habit', 'too-early', 'ready']),
    sessionsSince: count,
    before: ruleSideSchema.nullable(),
    since: ruleSideSchema.nullable(),
    line: z.string(),
    moments: z.array(z.object({
      sessionId: z.string(),
      sessionTitle: z.string(),
      projectName: z.string(),
      ts: z.string(),
      kind: z.string(),
      note: z.string(),
    })),
  })),
});

/**
 * A bare object of fields, not a zod schema, so it is spread without .shape. Both keys must be
 * present, with null for an open end.
 */
const daysSchema = { since: z.string().nullable(), until: z.string().nullable() };

export const sessionsDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.sessions),
  at: z.string(),
  ...selectionSchema.shape,
  ...daysSchema,
  // Newest first.
  sessions: z.array(z.object({
    id: z.string(),
    tool: z.string(),
    project: z.string(),
    projectKey: z.string(),
    title: z.string(),
    start: z.string().nullable(),
    end: z.string().nullable(),
    lengthMs: count,
    turns: count,
    tokens: z.array(modelTokensSchema),
    cost: costSchema,
    moments: z.record(z.string(), count),
  })),
});

const blockSchema = z.object({
  start: z.string(),
  end: z.string(),
  firstRequest: z.string(),
  lastRequest: z.string(),
  requests: count,
  sessions: count,
  tokens: z.array(modelTokensSchema),
  totalTokens: count,
  cost: costSchema,
  active: z.boolean(),
});

/**
 * The hourly rates may be fractions, but projected tokens must be whole: 1234.5 passes as
 * tokensPerHour and fails as projectedTokens.
 */
const activeSchema = z.object({
  start: z.string(),
  end: z.string(),
  leftMs: count,
  costPerHour: z.number().nonnegative(),
  tokensPerHour: z.number().nonnegative(),
  projectedCost: costSchema,
  projectedTokens: count,
});

export const blocksDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.blocks),
  at: z.string(),
  ...selectionSchema.shape,
  ...daysSchema,
  windowHours: z.literal(5),
  // Oldest first.
  blocks: z.array(blockSchema),
  // The window open now, at the rate of its requests so far; null when none is open.
  active: activeSchema.nullable(),
});

/**
 * Today's cost is required even when the session's own cost is null.
 */
export const statuslineDocumentSchema = z.object({
  schema: z.literal(SCHEMA_TAGS.statusline),
  at: z.string(),
  model: z.string(),
  sessionId: z.string(),
  session: costSchema.nullable(),
  today: costSchema,
  window: z.object({ end: z.string(), leftMs: count }).nullable(),
  tap: z.object({ id: z.string(), line: z.string() }).nullable(),
  line: z.string(),
});

/**
 * These types follow the schemas, so a changed field shows up at compile time wherever a document
 * is built or read by type.
 */
export type ScanDocument = z.infer<typeof scanDocumentSchema>;
export type ReportDocument = z.infer<typeof reportDocumentSchema>;
export type SentDocument = z.infer<typeof sentDocumentSchema>;
export type RulesDocument = z.infer<typeof rulesDocumentSchema>;
export type SessionsDocument = z.infer<typeof sessionsDocumentSchema>;
export type BlocksDocument = z.infer<typeof blocksDocumentSchema>;
export type StatuslineDocument = z.infer<typeof statuslineDocumentSchema>;
