// The org view's records as the page reads them.
export type { OrgLesson, OrgPerson, OrgView, OrgMode, Practice, StackRow, Guardrails, Benchmark, OpportunityRow, Prescription, Standard } from '../../src/engine/org/index.js';

export type Billing = 'limits' | 'api';

export interface Brief {
  headline: string;
  paragraphs: string[];
  actions: string[];
  at: string;
}

/**
 * A null brief makes the page ask for a new one, provided the org view has people and that load
 * may write.
 */
export interface BriefAnswer {
  /**
   * Replaced whole by each answer; the page clears it when mode or billing changes.
   */
  brief: Brief | null;
  stale: boolean;
}
