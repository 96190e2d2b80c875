// Which screen the Studio shows for the state it holds.
import type { StudioState } from '../shared/types.js';
import { countOf } from '../../src/shared/plural.js';

export type Screen = 'boot' | 'onboarding' | 'job' | 'reveal' | 'studio';

export interface ScreenInputs {
  state: StudioState | null;
  mode: 'studio' | 'reveal';
  jobSeenRunning: boolean;
}

/**
 * Only 'scanning' and 'thinking' count as running. A null state or a missing job gives undefined,
 * which matches neither, so the answer is false.
 */
export function isJobRunning(state: StudioState | null): boolean {
  const job = state?.job?.state;
  return job === 'scanning' || job === 'thinking';
}

/**
 * The checks run in order of precedence. A failed job takes the job screen only when there is no
 * intro and the caller saw it running, so an old failure found on a fresh load falls through to
 * the Studio. Mode 'reveal' without an intro also ends at 'studio'.
 */
export function chooseScreen({ state, mode, jobSeenRunning }: ScreenInputs): Screen {
  if (!state) return 'boot';
  if (!state.settings?.onboarded) return 'onboarding';
  if (isJobRunning(state) || (state.job?.state === 'error' && !state.intro && jobSeenRunning)) return 'job';
  if (mode === 'reveal' && state.intro) return 'reveal';
  return 'studio';
}

export function practiceBadge(cards: readonly { kind: string; status: string }[]): number {
  return cards.filter((c) => c.kind === 'rewrite' && c.status === 'new').length;
}

// Practice gets the focused card first.
export function focusedFirst<T extends { id: string }>(cards: readonly T[], focus: string | null): T[] {
  // With focus 'c', cards a, b, c become c, a, b. A null or unknown focus gives a copy in the old
  // order.
  const hit = cards.find((c) => c.id === focus);
  return hit ? [hit, ...cards.filter((c) => c !== hit)] : [...cards];
}

export function frontierDoneToast(frontier: { error?: string | null; found?: number }): { text: string; kind: 'ok' | 'err' } {
  if (frontier.error) return { text: frontier.error, kind: 'err' };
  if ((frontier.found ?? 0) > 0) return { text: `Frontier scan done: ${countOf(frontier.found ?? 0, 'find')} for your work`, kind: 'ok' };
  return { text: 'Frontier scan done: nothing worth your time today', kind: 'ok' };
}
