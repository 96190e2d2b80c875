// The three typing paces and the stored choice.
export interface Pace {
  label: string;
  /**
   * A chunk aims for chunkBase to chunkBase + chunkSpread - 1 letters, so brisk gives 4 to 7; a
   * space ends it sooner.
   */
  chunkBase: number;
  chunkSpread: number;
  gapBase: number;
  gapSpread: number;
  /**
   * Milliseconds between letters of one chunk; at 0 the whole chunk shows at once.
   */
  letterStep: number;
}

export const PACES = {
  calm: { label: 'Calm', chunkBase: 2, chunkSpread: 2, gapBase: 100, gapSpread: 44, letterStep: 0 },
  natural: { label: 'Natural', chunkBase: 3, chunkSpread: 3, gapBase: 80, gapSpread: 32, letterStep: 16 },
  brisk: { label: 'Brisk', chunkBase: 4, chunkSpread: 4, gapBase: 74, gapSpread: 26, letterStep: 13 },
} as const satisfies Record<string, Pace>;

export type PaceKey = keyof typeof PACES;

export const PACE_PREF = 'lr-typing';

export function paceFrom(stored: string | null): PaceKey {
  // Checks own keys only, so a stored 'toString' falls back to 'natural' just as null or an
  // unknown name does.
  return stored !== null && Object.hasOwn(PACES, stored) ? (stored as PaceKey) : 'natural';
}
