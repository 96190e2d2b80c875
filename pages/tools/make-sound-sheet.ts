// Synthesises the sound cues into one WAV sheet and its sprite map, at the cue table's offsets.
// Run with `npm run sounds`; the output is committed under pages/public/sounds/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../../src/shared/seeded-random.js';
import { CUES, type Clip } from '../shared/sounds/cues.js';

const RATE = 22050;
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');

/**
 * Gives one sample from t, the seconds since the clip began, and d, the clip's length in seconds.
 * Some voices keep state between calls, so samples must be asked for in time order, one per 1/RATE
 * second.
 */
type Voice = (t: number, d: number, noise: () => number) => number;

// Seeded noise in [-1, 1), so the sheet comes out the same on every run.
function seeded(seed: number): () => number {
  const next = seededRandom(seed);
  return () => next() * 2 - 1;
}

const sine = (f: number, t: number) => Math.sin(2 * Math.PI * f * t);
/**
 * Ramps from 0 to 1 over the first edge seconds and back over the last, so a clip does not start
 * or stop with an audible jump. At 0.004 s the ramp is about 88 samples.
 */
const fade = (t: number, d: number, edge = 0.004) => Math.min(1, t / edge, (d - t) / edge);

function click(pitch: number, decay: number, body: number): Voice {
  // A burst of noise over a short tone, each with its own exponential decay: decay sets how fast
  // the noise dies, body how fast the tone does.
  return (t, _d, noise) => noise() * Math.exp(-t / decay) * 0.7 + sine(pitch, t) * Math.exp(-t / body) * 0.6;
}

function sweep(from: number, to: number): Voice {
  let low = 0;
  return (t, d, noise) => {
    const cutoff = from + (to - from) * (t / d);
    // A one-pole low-pass filter whose cutoff glides from one frequency to the other. The factor
    // is about 0.17 at 600 Hz and is capped at 1, reached near 3,509 Hz, so low never overshoots
    // the noise it follows.
    low += (noise() - low) * Math.min(1, (2 * Math.PI * cutoff) / RATE);
    return low * Math.sin((Math.PI * t) / d) * 0.9;
  };
}

/**
 * Each pair is a frequency and the second at which that note starts. Notes are summed, so a later
 * one rings over the tail of an earlier one.
 */
function bell(notes: readonly [number, number][]): Voice {
  return (t) =>
    notes.reduce((sum, [f, at]) => {
      if (t < at) return sum;
      const u = t - at;
      // A 5 ms attack, then an exponential decay.
      const env = Math.min(1, u / 0.005) * Math.exp(-u / 0.22);
      return sum + (sine(f, u) + 0.35 * sine(f * 2.01, u) + 0.12 * sine(f * 3.02, u)) * env * 0.5;
    }, 0);
}

function rise(from: number, to: number): Voice {
  let phase = 0;
  return (t, d) => {
    const p = t / d;
    // Phase is accumulated because the pitch changes with every sample; computing it from
    // frequency times t would bend the glide. The pitch rises by equal ratios: from 330 to 880 it
    // passes about 539 at the halfway point.
    phase += (2 * Math.PI * (from * (to / from) ** p)) / RATE;
    // The factor 1.15 brings the envelope to zero at about 87% of the clip, leaving the rest
    // practically silent.
    const env = Math.sin(Math.PI * Math.min(1, p * 1.15)) ** 1.5;
    return (Math.sin(phase) + 0.3 * Math.sin(2 * phase)) * env * 0.6;
  };
}

const VOICES: Record<string, Voice> = {
  type_01: click(190, 0.004, 0.012),
  type_02: click(230, 0.003, 0.01),
  type_03: click(160, 0.006, 0.02),
  type_04: click(210, 0.004, 0.014),
  type_05: click(250, 0.0035, 0.011),
  tap_02: click(900, 0.002, 0.009),
  tap_04: click(1100, 0.002, 0.008),
  tap_05: click(780, 0.0025, 0.01),
  swipe_01: sweep(600, 3200),
  swipe_02: sweep(500, 2800),
  swipe_03: sweep(700, 3600),
  select: bell([
    [660, 0],
    [990, 0.07],
  ]),
  transition_up: rise(330, 880),
  notification: bell([
    [659.3, 0],
    [987.8, 0.16],
  ]),
};

export function renderSheet(clips: readonly Clip[]): Float32Array {
  // Leaves half a second of silence after the last clip.
  const end = Math.max(...clips.map((c) => c.start + c.duration)) + 0.5;
  const samples = new Float32Array(Math.ceil(end * RATE));
  clips.forEach((clip, i) => {
    const voice = VOICES[clip.name];
    // A cue added to the table without a voice here stops the run before the sheet is written.
    if (!voice) throw new Error(`no voice for ${clip.name}`);
    // Each clip has its own noise stream, seeded by its position, so changing one clip's length
    // leaves the others' noise alone, but reordering the list changes it.
    const noise = seeded(1000 + i);
    const first = Math.round(clip.start * RATE);
    const count = Math.round(clip.duration * RATE);
    for (let n = 0; n < count; n++) {
      const t = n / RATE;
      // Samples are assigned, not mixed: where two clips overlapped, the later one would replace
      // the earlier.
      samples[first + n] = voice(t, clip.duration, noise) * fade(t, clip.duration);
    }
  });
  return samples;
}

/**
 * Builds a mono 16-bit PCM WAV: a 44-byte header followed by little-endian samples.
 */
export function wavBytes(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // Clamping comes first because voices may sum past 1, and writeInt16LE throws on a value outside
  // the 16-bit range.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Everything from here on runs as soon as the module is loaded, so importing it also writes the
 * files.
 */
const clips = Object.values(CUES).flat();
fs.mkdirSync(OUT, { recursive: true });
fs.writeFileSync(path.join(OUT, 'sheet.wav'), wavBytes(renderSheet(clips)));
/**
 * Keyed by clip name, so names must be unique across all cues; a repeated name would keep only its
 * last offsets.
 */
const sprites = Object.fromEntries(clips.map((c) => [c.name, { start: c.start, duration: c.duration }]));
fs.writeFileSync(path.join(OUT, 'sheet.json'), `${JSON.stringify({ file: 'sheet.wav', sampleRate: RATE, sprites }, null, 2)}\n`);
console.log(`[sounds] wrote ${clips.length} clips to ${path.relative(process.cwd(), OUT)}`);
