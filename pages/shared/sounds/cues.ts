// The sound sheet's clips and the cues that play them.
export interface Clip {
  name: string;
  /**
   * Offset into the sheet in seconds, as the player hands it to the audio source.
   */
  start: number;
  duration: number;
  /**
   * The clip's base loudness, multiplied by the gain a caller asks for.
   */
  gain: number;
}

/**
 * Clips start at least two seconds apart, which leaves room for the short tail the player adds to
 * each. The const assertion keeps the keys literal, so Cue lists exactly these names.
 */
export const CUES = {
  type: [
    { name: 'type_01', start: 48, duration: 0.045, gain: 0.33 },
    { name: 'type_02', start: 50, duration: 0.039, gain: 0.25 },
    { name: 'type_03', start: 52, duration: 0.07, gain: 0.13 },
    { name: 'type_04', start: 54, duration: 0.047, gain: 0.146 },
    { name: 'type_05', start: 56, duration: 0.045, gain: 0.127 },
  ],
  tap: [
    { name: 'tap_02', start: 32, duration: 0.031, gain: 0.216 },
    { name: 'tap_04', start: 36, duration: 0.034, gain: 0.155 },
    { name: 'tap_05', start: 38, duration: 0.037, gain: 0.26 },
  ],
  swipe: [
    { name: 'swipe_01', start: 20, duration: 0.139, gain: 0.133 },
    { name: 'swipe_02', start: 22, duration: 0.143, gain: 0.133 },
    { name: 'swipe_03', start: 24, duration: 0.147, gain: 0.13 },
  ],
  select: [{ name: 'select', start: 18, duration: 0.2, gain: 0.095 }],
  rise: [{ name: 'transition_up', start: 46, duration: 0.625, gain: 0.119 }],
  notify: [{ name: 'notification', start: 9, duration: 0.753, gain: 0.18 }],
} as const satisfies Record<string, readonly Clip[]>;

export type Cue = keyof typeof CUES;

/**
 * A new alias must point to an existing cue, which the satisfies clause checks.
 */
export const CUE_ALIASES = { chime: 'rise', pop: 'notify' } as const satisfies Record<string, Cue>;

export type CueName = Cue | keyof typeof CUE_ALIASES;

export const SHEET_URL = '/sounds/sheet.wav';

export function cueOf(name: CueName): Cue {
  return name in CUE_ALIASES ? CUE_ALIASES[name as keyof typeof CUE_ALIASES] : (name as Cue);
}

// A random variant, never the one played last when there is another.
export function pickVariant(count: number, last: number | undefined, random: () => number): number {
  // The min keeps the index in range even if random returns 1.
  const drawn = Math.min(count - 1, Math.floor(random() * count));
  // A repeat moves on to the next variant and wraps at the end: of three, drawing 2 after 2 gives
  // 0. A single variant has to repeat.
  return count > 1 && drawn === last ? (drawn + 1) % count : drawn;
}

// The sound preference: anything but "off" means on.
export function soundsOnFrom(stored: string | null): boolean {
  // A missing preference is null, so sounds start out on.
  return stored !== 'off';
}
