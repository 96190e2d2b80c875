// Stored records read through declared shapes: a list keeps the entries that fit (a hand-edited
// file may hold anything else too), a record that does not fit reads as the caller's fallback.
import { z } from 'zod';
import { readJSON, readJSONAsync, type ReadOptions } from './store.js';
import { HABITS } from './signals/habits.js';
import type { HabitKey } from './signals/types.js';

// A list file holds a list; one that holds anything else is damaged and moved aside.
const LIST: ReadOptions = { fits: Array.isArray };

function fittingEntries<S extends z.ZodType>(stored: unknown, item: S): z.infer<S>[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry) => {
    const checked = item.safeParse(entry);
    return checked.success ? [checked.data as z.infer<S>] : [];
  });
}

export function readStoredList<S extends z.ZodType>(file: string, item: S): z.infer<S>[] {
  return fittingEntries(readJSON<unknown>(file, [], LIST), item);
}

export async function readStoredListAsync<S extends z.ZodType>(file: string, item: S): Promise<z.infer<S>[]> {
  return fittingEntries(await readJSONAsync<unknown>(file, [], LIST), item);
}

// A record that does not fit its shape is damaged: moved aside, and the fallback used.
export function readStoredRecord<S extends z.ZodType, F>(file: string, shape: S, fallback: F): z.infer<S> | F {
  let checked: z.ZodSafeParseResult<z.infer<S>> | null = null;
  readJSON<unknown>(file, null, {
    fits: (value) => {
      checked = shape.safeParse(value);
      return checked.success;
    },
  });
  const fitting = checked as z.ZodSafeParseResult<z.infer<S>> | null;
  return fitting?.success ? fitting.data : fallback;
}

const text = z.string();

// A field of the wrong kind reads as its default, so one bad field does not lose the whole entry.
export const TAP_SCHEMA = z.looseObject({
  id: text,
  at: text.catch(''),
  kind: z.enum(['wrapup', 'loop', 'drift', 'demo']).catch('wrapup'),
  line1: text.catch(''),
  line2: text.catch(''),
  cardId: text.nullable().catch(null),
  project: text.catch(''),
  sessionTitle: text.catch(''),
  sessionId: text.optional().catch(undefined),
  delivered: z.boolean().catch(false),
  seen: z.boolean().catch(false),
});

const CARD_BASE = {
  id: text,
  createdAt: text.catch(''),
  title: text.catch(''),
  summary: text.catch(''),
  rule: text.optional().catch(undefined),
  status: z.enum(['new', 'seen', 'applied']).catch('new'),
};

// Cards are told apart by kind; what a kind carries is kept as written (a card without it still
// reads, and the code that uses it checks what it needs).
const CARD_DATA = z.looseObject({}).catch({});

export const CARD_SCHEMA = z.looseObject({
  ...CARD_BASE,
  kind: z.enum(['rewrite', 'profile', 'model', 'growth', 'frontier']),
  data: CARD_DATA,
});

const WHERE_SCHEMA = z.union([
  z.literal('everywhere'),
  z.looseObject({ projectKey: text, projectName: text.catch(''), projectPath: text }),
]);

const HABIT_KEYS = HABITS.map((h) => h.key) as [HabitKey, ...HabitKey[]];

// The habit a rule serves. Rules saved before it was recorded, or with a key no habit has, read as
// null: they show no before and since.
const RULE_HABIT = z.enum(HABIT_KEYS).nullable().catch(null);

export const PLAYBOOK_RULE_SCHEMA = z.looseObject({
  id: text,
  rule: text,
  source: text.catch('coach'),
  cardId: text.catch(''),
  at: text.catch(''),
  where: WHERE_SCHEMA,
  agents: z.array(z.enum(['claude', 'codex'])).catch([]),
  habit: RULE_HABIT,
  // The teammate's lesson the rule was taken from, when it came from the team feed.
  lessonId: text.optional().catch(undefined),
});

// One write of the applied log. Only an id and a file are needed to undo it; the rest reads as its
// default when missing, so entries written before a field existed still read.
export const APPLIED_ENTRY_SCHEMA = z.looseObject({
  id: text,
  at: text.catch(''),
  cardId: text.catch(''),
  file: text,
  rule: text.catch(''),
  backup: text.nullable().catch(null),
  undone: z.boolean().catch(false),
  habit: RULE_HABIT,
});

export const INTRO_SCHEMA = z.looseObject({
  createdAt: text,
  approved: z.boolean().catch(false),
  profile: z.looseObject({}),
  rewrite: z.looseObject({ id: text, coach: z.looseObject({}) }).nullable().catch(null),
  frontier: z.looseObject({ id: text }).nullable().catch(null),
  frontierMore: z.array(z.looseObject({ id: text })).catch([]),
  scanAt: text.catch(''),
  projectKeys: z.array(text).optional().catch(undefined),
});
