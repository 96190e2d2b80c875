// An uploaded weekly summary: checked, its person block rewritten for the uploader, then normalised.
import { HttpError } from './http.js';
import type { MemberRecord } from './records.js';
import { clean } from './text.js';

export const NOT_A_SUMMARY = "That isn't a Lumaroo summary.";
export const FAILED_PRIVACY = "The summary didn't pass its privacy check, so it wasn't stored.";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The structural checks an upload must pass; nothing else of its shape is trusted or needed here.
export function checkUpload(body: unknown): Json {
  if (!isRecord(body) || typeof body.schema !== 'string' || !body.schema.startsWith('lumaroo/outbox@')) {
    throw new HttpError(400, NOT_A_SUMMARY);
  }
  const privacy = isRecord(body.privacy) ? body.privacy : {};
  const leakCheck = isRecord(privacy.leakCheck) ? privacy.leakCheck : {};
  if (privacy.rawTextIncluded !== false || leakCheck.passed !== true) throw new HttpError(400, FAILED_PRIVACY);
  return body;
}

// Whatever the Mac sent, the stored summary speaks for the member who uploaded it.
export function withPerson(outbox: Json, member: MemberRecord): Json {
  const sent = isRecord(outbox.person) ? outbox.person : {};
  const person = {
    ...sent,
    id: member.id,
    displayName: clean(sent.displayName, 60) || member.displayName,
    department: clean(sent.department, 60) || member.department,
    role: clean(sent.role, 60),
  };
  return { ...outbox, person };
}

const EMPTY_PRINCIPLES = { absorbed: 0, building: 0, total: 10, items: [] };
const LIST_FIELDS = ['habits', 'lessons', 'workCategories', 'frontierAdopted'] as const;

// The fields every reader of a person record relies on, filled when missing or of the wrong kind.
// The org core's own normaliser replaces this one once it lands.
export function normalizeOutbox(outbox: Json): Json {
  const timeline = Array.isArray(outbox.timeline) ? outbox.timeline : [];
  const weekly = Array.isArray(outbox.weekly)
    ? outbox.weekly
    : timeline.map((entry) => {
        const week = isRecord(entry) ? entry : {};
        return { week: week.week, score: week.score, absorbed: 0, sessions: 0, tools: {} };
      });
  const efficiency = {
    modelFamilies: {},
    effort: {},
    cacheHitRate: 0,
    apiEquivalentUSD: 0,
    ...(isRecord(outbox.efficiency) ? outbox.efficiency : {}),
  } as Json;
  efficiency.heavyStartPct ??= 0;
  efficiency.longThreadPct ??= 0;
  const normal: Json = {
    ...outbox,
    timeline,
    weekly,
    tools: isRecord(outbox.tools) ? outbox.tools : {},
    principles: isRecord(outbox.principles) ? outbox.principles : { ...EMPTY_PRINCIPLES },
    efficiency,
    certification: isRecord(outbox.certification) ? outbox.certification : { status: 'building', readiness: 0 },
    person: isRecord(outbox.person) ? outbox.person : { id: 'unknown', displayName: 'Teammate', role: '', department: 'Other' },
  };
  for (const field of LIST_FIELDS) normal[field] = Array.isArray(outbox[field]) ? outbox[field] : [];
  return normal;
}
