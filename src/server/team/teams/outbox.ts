// An uploaded weekly summary: checked, its person block rewritten for the uploader, then normalised.
import { isRecord, type Json } from '../../../engine/records.js';
import type { PersonRecord } from '../../../shared/outbox-schema.js';
import { normalize } from '../../../engine/org/index.js';
import { HttpError } from '../../frame/index.js';
import type { MemberRecord } from '../service/records.js';
import { clean } from '../service/text.js';

export const NOT_A_SUMMARY = "That isn't a Lumaroo summary.";
export const FAILED_PRIVACY = "The summary didn't pass its privacy check, so it wasn't stored.";



// The checks an upload must pass. Any version of the summary is taken, so the full shape of the
// current version is not required here; normalising gives every reader the fields it relies on.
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

export function storedOutbox(upload: Json, member: MemberRecord): PersonRecord {
  return normalize(withPerson(upload, member));
}
