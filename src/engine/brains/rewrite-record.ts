// The record of one coaching moment and the shape of the model's answer it holds; apart from the
// request that makes it, so the cards can name it without importing the model's work.
import { z } from 'zod';
import { PRINCIPLE_IDS } from '../principles.js';
import { STUDY } from '../signals/index.js';

/**
 * z.enum needs a list type with at least one entry, and Object.keys gives a plain string array, so
 * the cast asserts that STUDY has a key. The study field is thereby typed as any string, though
 * parsing accepts only these keys.
 */
const STUDY_KEYS = Object.keys(STUDY) as [string, ...string[]];

/**
 * The schema lets any integer through as pick; whether it points at a real candidate is decided in
 * rewriteThatTurn.
 */
export const REWRITE_SHAPE = z.object({
  pick: z.number().int().describe('index of the chosen candidate, or -1 when none qualifies'),
  headline: z.string().describe('the coach\'s opening line, specific and warm, one sentence, like "In your checkout-flow session on Tuesday, you…"'),
  whatHappened: z.string().describe('2 sentences: what the agent claimed, what the person did, what it cost'),
  rewrite: z.string().describe('the turn they could have sent instead: 1 to 3 short lines, in their own voice and register, using details from the real session'),
  principle: z.string().describe('short name of the principle, 3 to 6 words'),
  principleId: z.enum(PRINCIPLE_IDS).describe('the library principle that this moment builds'),
  whyItWorks: z.string().describe('2 sentences on why the rewrite cracks it, citing the study numbers'),
  study: z.enum(STUDY_KEYS).describe('the study figure that the coaching leans on'),
  rule: z.string().describe('a one-line rule for their PLAYBOOK.md or CLAUDE.md, written as an instruction to themselves or to the agent'),
  demoSafe: z.boolean().describe('false when the turn touches anything personal or sensitive'),
  tap: z.string().describe('a one-line tap-on-the-shoulder note under 85 characters that makes them want to look; no em dashes'),
});

export type RewriteAnswer = z.infer<typeof REWRITE_SHAPE>;

export interface RewriteRecord {
  id: string;
  kind: 'rewrite';
  createdAt: string;
  /**
   * date is the timestamp of the turn itself, not of the session's start. refreshRewrite reads
   * sessionId back to keep the next pick out of the same session.
   */
  source: { sessionId: string; project: string; projectKey: string; title: string; date: string; idx: number };
  agentSaid: string;
  original: string;
  after: string[];
  moment: { kind: string; note: string };
  /**
   * The answer is kept whole; its pick counts within the candidate list of that one request only.
   */
  coach: RewriteAnswer;
  /**
   * Copied from STUDY when the record is made, so a stored record keeps the figures it was written
   * with.
   */
  studyStat: { label: string; finished: number; gaveUp: number };
}
