// The declared shape of every settings key: the stored file is read through it (a key of the wrong
// kind reads as its default) and the settings route checks its patch with it (refused, not stored).
import { z } from 'zod';

const TOOL_KINDS = ['code', 'cowork', 'codex', 'antigravity'] as const;
const texts = z.array(z.string());
const wholeDays = z.number().int().min(0).max(36_500);

// A membership needs at least its address and team id; the other fields come with a join.
export const TEAM_SCHEMA = z.looseObject({
  url: z.string(),
  id: z.string(),
  name: z.string().optional(),
  memberId: z.string().optional(),
  isOwner: z.boolean().optional(),
  sharing: z.boolean().optional(),
  inviteLink: z.string().optional(),
  joinedAt: z.string().optional(),
  lastSharedAt: z.string().optional(),
  lastError: z.string().optional(),
});

// Top-level keys; the four nested records are checked entry by entry (below).
export const SETTINGS_FIELDS = {
  tools: z.array(z.enum(TOOL_KINDS)),
  role: z.string(),
  billing: z.enum(['limits', 'api']),
  includedProjects: texts,
  scope: z.enum(['full', 'demo']),
  excludedSessions: texts,
  approvedSensitive: texts,
  windowDays: wholeDays,
  model: z.string(),
  onboarded: z.boolean(),
  name: z.string(),
  team: TEAM_SCHEMA.nullable(),
} as const satisfies Record<string, z.ZodType>;

export const NESTED_ENTRIES = {
  taps: { enabled: z.boolean(), perDay: z.number().int().min(0).max(1000) },
  windows: wholeDays,
  holds: texts,
  scopes: texts,
} as const;

// The words a refusal uses for each key the settings route takes.
export const SETTINGS_KIND_TEXT = {
  role: 'a text',
  billing: '"limits" or "api"',
  includedProjects: 'a list of project keys',
  excludedSessions: 'a list of session ids',
  approvedSensitive: 'a list of session ids',
  windowDays: 'a whole number of days',
  onboarded: 'true or false',
  name: 'a text',
  taps: 'a record of "enabled" (true or false) and "perDay" (a whole number)',
  tools: 'a list of "code", "cowork", "codex" and "antigravity"',
} as const;

export type SettingsRouteKey = keyof typeof SETTINGS_KIND_TEXT;

export const SETTINGS_ROUTE_KEYS = Object.keys(SETTINGS_KIND_TEXT) as SettingsRouteKey[];

const TAPS_PATCH = z.object({ enabled: NESTED_ENTRIES.taps.enabled.optional(), perDay: NESTED_ENTRIES.taps.perDay.optional() });

function routeSchema(key: SettingsRouteKey): z.ZodType {
  return key === 'taps' ? TAPS_PATCH : SETTINGS_FIELDS[key];
}

// The keys of the body that the route takes, each checked; the first of the wrong kind refuses all.
export function settingsPatchFrom(body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const key of SETTINGS_ROUTE_KEYS) {
    if (!Object.hasOwn(body, key)) continue;
    const checked = routeSchema(key).safeParse(body[key]);
    if (!checked.success) throw new Error(`Settings not saved: ${key} must be ${SETTINGS_KIND_TEXT[key]}.`);
    patch[key] = checked.data;
  }
  return patch;
}
