// The intro: the coach's first read of the person, its job record, and the replay of a pinned read.
import { rebuildOutbox } from '../outbox/index.js';
import { idleIntroJob, type IntroJob } from '../state.js';
import { currentContext, type Clock } from '../context.js';
import { changeFile, scopeSettings, paths, writeJSON } from '../store.js';
import { INTRO_SCHEMA, readStoredRecord } from '../stored.js';
import { seedCards } from './cards.js';
import { researchFrontier } from './frontier.js';
import type { Tip } from './frontier-board.js';
import { privacyScreen } from './privacy.js';
import { buildProfile, type Profile } from './profile.js';
import { rewriteThatTurn, type RewriteRecord } from './rewrite.js';
import { scan } from './scan.js';
import { messageOf } from '../records.js';

export const STEP = {
  scanning: 'Reading your sessions on this Mac',
  screening: 'Holding back anything personal',
  thinking: "Your coach is reading what you've been building",
  done: 'Ready',
} as const;

export const NO_SESSIONS_MESSAGE = 'No included sessions with your own turns in this window. Include a project first.';
// The look-backs a person can choose, in days.
export const WINDOW_CHOICES = [14, 30, 60, 90, 180] as const;

const DAY = 86_400_000;

// The shortest offered look-back that holds a turn made at `newest`, or null.
export function windowReaching(newest: number, now: number): number | null {
  const days = Math.ceil((now - newest) / DAY);
  return WINDOW_CHOICES.find((choice) => choice > days) ?? null;
}

export function olderTurnsMessage(windowDays: number, newest: number): string {
  const day = new Date(newest).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
  return `No turns of yours in the last ${windowDays} days. Your newest turn in these projects is from ${day}.`;
}

export const NO_PINNED_MESSAGE = 'No pinned intro to replay yet.';
export const NO_INTRO_YET = 'No intro yet';

// The replay's pacing, in milliseconds: the scan's least duration, then each part's reveal.
export const REPLAY_PACE = { scan: 2500, profile: 1400, rewrite: 1100, frontier: 1200, done: 500 } as const;

export interface Intro {
  createdAt: string;
  approved: boolean;
  profile: Profile;
  rewrite: RewriteRecord | null;
  frontier: Tip | null;
  frontierMore: Tip[];
  scanAt: string;
  projectKeys: string[];
}

// A test may give parts of a clock; the rest is the context's.
export type IntroClock = Partial<Clock>;

function clock(options: IntroClock): Clock {
  const own = currentContext().clock;
  return { now: options.now ?? (() => own.now()), sleep: options.sleep ?? ((ms) => own.sleep(ms)) };
}

let job: IntroJob = idleIntroJob();

export function introJob(): IntroJob {
  return structuredClone(job);
}

// For tests: back to the record of a fresh process.
export function resetIntroJob(): void {
  job = idleIntroJob();
}

export function isIntroRunning(): boolean {
  return job.state === 'scanning' || job.state === 'thinking';
}

function startJob(now: number): void {
  job = { ...idleIntroJob(), state: 'scanning', step: STEP.scanning, startedAt: new Date(now).toISOString() };
}

function think(): void {
  job.state = 'thinking';
  job.step = STEP.thinking;
}

function finish(): void {
  job.state = 'done';
  job.step = STEP.done;
}

function fail(err: unknown): never {
  job.state = 'error';
  job.error = messageOf(err);
  throw err;
}

const onProgress = (done: number, total: number) => {
  job.progress = { done, total };
};

// Each part is marked ready as soon as its own request finishes.
const marking = (part: keyof IntroJob['parts']) => <T>(value: T): T => {
  job.parts[part] = true;
  return value;
};

export function readIntro(): Intro | null {
  return readStoredRecord(paths.intro, INTRO_SCHEMA, null) as Intro | null;
}

// A failed quick frontier scan never fails the read: the intro then has no tips.
async function quickFrontier(loaded: Awaited<ReturnType<typeof scan>>): Promise<Tip[]> {
  try {
    return (await researchFrontier(loaded, true)).tips;
  } catch (err) {
    console.error(`[frontier] quick scan for the intro failed: ${messageOf(err)}`);
    return [];
  } finally {
    job.parts.frontier = true;
  }
}

export async function generateIntro(options: IntroClock = {}): Promise<Intro> {
  const { now } = clock(options);
  startJob(now());
  // The projects of the scope the read started in, whatever the settings say when it ends.
  const projectKeys = [...scopeSettings().includedProjects].sort();
  try {
    let loaded = await scan(onProgress);
    job.step = STEP.screening;
    if ((await privacyScreen(loaded)) > 0) loaded = await scan();
    if (loaded.visible.length === 0) {
      // Nothing in the window but older turns in the same projects: say when, and how far back reaches them.
      if (loaded.all.length === 0 && loaded.newestBefore !== null) {
        job.reach = { newestAt: new Date(loaded.newestBefore).toISOString(), windowDays: windowReaching(loaded.newestBefore, now()) };
        throw new Error(olderTurnsMessage(loaded.scan.windowDays, loaded.newestBefore));
      }
      throw new Error(NO_SESSIONS_MESSAGE);
    }
    think();
    // All three run side by side; the read waits for every one before it judges them.
    const [profile, rewrite, tips] = await Promise.allSettled([
      buildProfile(loaded).then(marking('profile')),
      rewriteThatTurn(loaded).then(marking('rewrite')),
      quickFrontier(loaded),
    ]);
    if (profile.status === 'rejected') throw profile.reason;
    if (rewrite.status === 'rejected') throw rewrite.reason;
    const found = tips.status === 'fulfilled' ? tips.value : [];
    const intro: Intro = {
      createdAt: new Date(now()).toISOString(),
      approved: false,
      profile: profile.value,
      rewrite: rewrite.value,
      frontier: found[0] ?? null,
      frontierMore: found.slice(1),
      scanAt: loaded.scan.at,
      projectKeys,
    };
    writeJSON(paths.intro, intro);
    seedCards(intro);
    finish();
    return intro;
  } catch (err) {
    return fail(err);
  }
}

// A pinned read plays again over a real scan, paced like a fresh one, without asking the model.
export async function replayIntro(options: IntroClock = {}): Promise<Intro> {
  const { now, sleep } = clock(options);
  const intro = readIntro();
  if (!intro) throw new Error(NO_PINNED_MESSAGE);
  const started = now();
  startJob(started);
  try {
    await scan(onProgress);
    const elapsed = now() - started;
    if (elapsed < REPLAY_PACE.scan) await sleep(REPLAY_PACE.scan - elapsed);
    think();
    await sleep(REPLAY_PACE.profile);
    job.parts.profile = true;
    await sleep(REPLAY_PACE.rewrite);
    job.parts.rewrite = true;
    await sleep(REPLAY_PACE.frontier);
    job.parts.frontier = true;
    await sleep(REPLAY_PACE.done);
    finish();
    return intro;
  } catch (err) {
    return fail(err);
  }
}

export interface IntroStart {
  started: boolean;
  replay?: boolean;
  job: IntroJob;
}

export interface IntroHooks extends IntroClock {
  // Runs after a read or replay succeeds.
  afterIntro?: () => Promise<void>;
}

// Starts a read in the background and answers at once; the job carries any failure.
export function startIntro(fresh: boolean, hooks: IntroHooks = {}): IntroStart {
  if (isIntroRunning()) return { started: false, job: introJob() };
  const replay = !fresh && readIntro()?.approved === true;
  const run = replay ? replayIntro(hooks) : generateIntro(hooks);
  // The job is already "scanning" here: both runs set it before their first wait.
  const answer = { started: true, replay, job: introJob() };
  run
    .then(() => (hooks.afterIntro ?? rebuildOutboxAfterIntro)())
    .catch((err: unknown) => console.error(`[intro] ${messageOf(err)}`));
  return answer;
}

// A failed rebuild never fails the read: it is logged and the previous outbox stays.
export async function rebuildOutboxAfterIntro(): Promise<void> {
  await rebuildOutbox().catch((err: unknown) => {
    console.error(`[outbox] rebuild after the intro failed: ${err instanceof Error ? err.message : String(err)}`);
  });
}

// Pinning: only an explicit false unpins.
export function approveIntro(approve: unknown): Promise<Intro> {
  return changeFile(paths.intro, () => {
    const intro = readIntro();
    if (!intro) throw new Error(NO_INTRO_YET);
    const next = { ...intro, approved: approve !== false };
    writeJSON(paths.intro, next);
    return next;
  });
}
