// The sound player: one decoded sheet, cues picked from it, silent whenever anything is missing.
import { readPref, writePref } from '../storage.js';
import { CUES, SHEET_URL, cueOf, pickVariant, soundsOnFrom, type Cue, type CueName } from './cues.js';

const PREF = 'lr-sounds';
/**
 * Seconds played past a clip's listed duration, so type_01 takes 0.075 s of the sheet.
 */
const TAIL_S = 0.03;

export interface PlayOptions {
  rate?: number;
  gain?: number;
  delayMs?: number;
}

let context: AudioContext | null = null;
let sheet: AudioBuffer | null = null;
let loading: Promise<AudioBuffer | null> | null = null;
/**
 * Set by a failed fetch or decode and not cleared, so the sheet is not asked for again until the
 * page reloads.
 */
let failed = false;
let enabled = soundsOnFrom(readPref(PREF));
const lastPlayed = new Map<Cue, number>();
/**
 * Plays asked for before the sheet was ready; run in order once it is decoded, dropped if loading
 * fails.
 */
const waiting: Array<() => void> = [];

/**
 * Creates the one audio context on first use. Null means there is no audio here, and callers then
 * do nothing.
 */
function output(): AudioContext | null {
  if (context) return context;
  const Ctor = typeof window !== 'undefined' ? window.AudioContext : undefined;
  if (!Ctor) return null;
  try {
    context = new Ctor();
  } catch {
    context = null;
  }
  return context;
}

function resume(ctx: AudioContext): void {
  if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
}

/**
 * Resolves to null on failure instead of rejecting, so callers can ignore the promise.
 */
export function warmUp(): Promise<AudioBuffer | null> {
  if (sheet) return Promise.resolve(sheet);
  if (failed) return Promise.resolve(null);
  const ctx = output();
  if (!ctx) return Promise.resolve(null);
  // Calls made during the load share this one promise, so the sheet is fetched once.
  loading ??= fetch(SHEET_URL)
    .then((res) => {
      if (!res.ok) throw new Error(`sheet ${res.status}`);
      return res.arrayBuffer();
    })
    .then((bytes) => ctx.decodeAudioData(bytes))
    .then((decoded) => {
      sheet = decoded;
      // The sheet must be set before these run, or play would find none and stay silent.
      for (const run of waiting.splice(0)) run();
      return decoded;
    })
    .catch(() => {
      failed = true;
      waiting.splice(0);
      return null;
    });
  return loading;
}

/**
 * Without a sheet, this call only starts the load and its sound is lost; playWhenReady queues it
 * instead.
 */
export function play(name: CueName, options: PlayOptions = {}): void {
  if (!enabled) return;
  const ctx = output();
  if (!ctx) return;
  resume(ctx);
  if (!sheet) {
    void warmUp();
    return;
  }
  const cue = cueOf(name);
  const variants = CUES[cue];
  const index = pickVariant(variants.length, lastPlayed.get(cue), Math.random);
  lastPlayed.set(cue, index);
  const clip = variants[index];
  if (!clip) return;
  const source = ctx.createBufferSource();
  source.buffer = sheet;
  source.playbackRate.value = options.rate ?? 1;
  const gain = ctx.createGain();
  gain.gain.value = clip.gain * (options.gain ?? 1);
  source.connect(gain).connect(ctx.destination);
  // The context's clock runs in seconds, so a delayMs of 250 adds 0.25.
  source.start(ctx.currentTime + (options.delayMs ?? 0) / 1000, clip.start, clip.duration + TAIL_S);
}

export function playWhenReady(name: CueName, options: PlayOptions = {}): void {
  if (sheet) return play(name, options);
  if (!enabled || failed || !output()) return;
  // Play checks the setting again when it runs, so turning sounds off during the load silences
  // this one too.
  waiting.push(() => play(name, options));
  void warmUp();
}

export function keystroke(): void {
  // Rate varies from 0.94 to 1.08 and gain from 0.8 to 1.2, so repeated keys do not sound
  // identical.
  play('type', { rate: 0.94 + Math.random() * 0.14, gain: 0.8 + Math.random() * 0.4 });
}

export function soundsOn(): boolean {
  return enabled;
}

export function setSoundsOn(on: boolean): void {
  enabled = on;
  writePref(PREF, on ? 'on' : 'off');
}

// The first press anywhere resumes the output and loads the sheet, even with sounds off.
export function armOnFirstGesture(): void {
  // Either event removes both listeners, so this runs once. Browsers may hold audio back until the
  // person acts, hence the resume inside the gesture.
  const first = () => {
    window.removeEventListener('pointerdown', first, true);
    window.removeEventListener('keydown', first, true);
    const ctx = output();
    if (ctx) resume(ctx);
    void warmUp();
  };
  window.addEventListener('pointerdown', first, true);
  window.addEventListener('keydown', first, true);
}
