// The stored records of the service, as zod shapes that also give the types.
import { z } from 'zod';

const HEX_ID = /^[0-9a-f]{16}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const dollarsByKey = z.record(z.string(), z.number()).catch({});

export const sessionRecord = z.object({
  hash: z.string().regex(DIGEST),
  exp: z.number(),
  role: z.enum(['owner', 'viewer']),
  memberId: z.string().optional(),
  // The view-only link that opened it, which ends it when revoked.
  link: z.string().regex(DIGEST).optional().catch(undefined),
});
export type SessionRecord = z.infer<typeof sessionRecord>;

export const linkRecord = z.object({
  hash: z.string().regex(DIGEST),
  exp: z.number(),
  role: z.enum(['owner', 'viewer']),
  once: z.boolean(),
  memberId: z.string().optional(),
  // For a view-only link: the owner who made it, and when.
  madeBy: z.string().optional().catch(undefined),
  madeAt: z.number().optional().catch(undefined),
});
export type LinkRecord = z.infer<typeof linkRecord>;

// Entries of a list that are not of their shape are passed over rather than failing the whole team.
function listOf<T extends z.ZodType>(item: T) {
  return z
    .array(z.unknown())
    .catch([])
    .transform((items) => items.flatMap((entry) => {
      const parsed = item.safeParse(entry);
      return parsed.success ? [parsed.data as z.infer<T>] : [];
    }));
}

export const teamRecord = z.looseObject({
  id: z.string().regex(HEX_ID),
  name: z.string(),
  createdAt: z.string().catch(''),
  invite: z.string(),
  owners: z.array(z.string()).optional().catch(undefined),
  ownerId: z.string().optional().catch(undefined),
  capUSD: z.number().catch(300),
  spend: dollarsByKey,
  pilotSpend: dollarsByKey,
  sessions: listOf(sessionRecord),
  links: listOf(linkRecord),
  key: z.string().optional().catch(undefined),
  keyAddedAt: z.string().optional().catch(undefined),
});
export type StoredTeam = z.infer<typeof teamRecord>;

// Fields of other kinds that an older or newer service wrote stay in the record untouched.
export interface TeamRecord {
  id: string;
  name: string;
  createdAt: string;
  invite: string;
  owners: string[];
  capUSD: number;
  spend: Record<string, number>;
  pilotSpend: Record<string, number>;
  sessions: SessionRecord[];
  links: LinkRecord[];
  key?: string;
  keyAddedAt?: string;
  [field: string]: unknown;
}

export const memberRecord = z.looseObject({
  id: z.string().regex(HEX_ID),
  displayName: z.string().catch('Teammate'),
  role: z.string().catch(''),
  department: z.string().catch('Other'),
  tokenHash: z.string().regex(DIGEST),
  joinedAt: z.string().catch(''),
  spendDay: dollarsByKey,
  lastSeenAt: z.string().optional().catch(undefined),
  lastSharedAt: z.string().optional().catch(undefined),
});
export interface MemberRecord {
  id: string;
  displayName: string;
  role: string;
  department: string;
  tokenHash: string;
  joinedAt: string;
  spendDay: Record<string, number>;
  lastSeenAt?: string;
  lastSharedAt?: string;
  [field: string]: unknown;
}

export const membersFile = listOf(memberRecord) as z.ZodType<MemberRecord[]>;

// A team file from before several owners were allowed names one owner.
export function withOwners(stored: StoredTeam): TeamRecord {
  const { ownerId, owners, ...rest } = stored;
  return { ...rest, owners: owners ?? (ownerId ? [ownerId] : []) } as TeamRecord;
}
