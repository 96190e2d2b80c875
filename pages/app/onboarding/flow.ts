// The onboarding flow's values and when a step may move on.
import { accessReady } from './access.js';

/**
 * Holds the answers gathered during onboarding and decides, step by step, whether they are enough
 * to continue; steps without a rule of their own pass.
 */
export interface Flow {
  name: string;
  role: string;
  billing: string;
  tools: string[];
  projects: string[];
  access: string;
  preview: { name: string; members: number } | null;
  inviteError: string;
}

export function canMoveOn(step: number, flow: Flow, hasKey: boolean): boolean {
  if (step === 1) return flow.name.trim() !== '';
  if (step === 2) return flow.role !== '';
  if (step === 5) return flow.tools.length > 0;
  // An existing key satisfies the access part, but at least one project is still required.
  if (step === 6) return flow.projects.length > 0 && accessReady({ hasKey, text: flow.access, previewLoaded: flow.preview !== null });
  return true;
}
