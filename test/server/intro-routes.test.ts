/*
 * Exercises the first read of a user (the intro), its replay, approval and rewrite, and the
 * profile edits, through the coach's routes. Starting an intro answers at once while the job goes
 * on in the background, moving from scanning to thinking and ending as done or error, so the tests
 * follow it by polling the job route. The result lands in the intro file, which several tests seed
 * with a pinned read or read back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { introJob } from '../../src/engine/brains/intro.js';
import type { IntroJob } from '../../src/engine/state.js';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { NO_PICK, board, byBrain, profileAnswer, research, tip } from '../support/coach-answers.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { seedWork } from '../support/work.js';
import { useFakeModel } from '../support/model.js';
import { stepClock } from '../support/clock.js';
import { after, gate } from '../support/gate.js';

const m = useFakeModel();

const DOCS = { url: 'https://docs.example.com/hooks', title: 'Hooks' };
const NO_SESSIONS = 'No included sessions with your own turns in this window. Include a project first.';

let coach: RunningCoach;

beforeEach(async () => {
  coach = await startCoach({ keepHome: true });
  // The default answers let a read run to its end: one tip for the frontier, a profile, and no
  // pick for the rewrite, which leaves the rewrite null.
  m.fake.respond(byBrain({
    research: research([DOCS]),
    board: { json: board({ labs: [], trending: [], tips: [tip()] }) },
    profile: { json: profileAnswer() },
    rewrite: { json: NO_PICK },
  }));
});

afterEach(async () => {
  // A read outlives the request that started it. Closing the coach before the job settles would
  // leave it running into the next test.
  await expect.poll(() => ['scanning', 'thinking'].includes(introJob().state), { timeout: 10_000 }).toBe(false);
  await coach.close();
});

/**
 * An approved read counts as pinned, and a plain start replays it. The old createdAt tells it
 * apart from any read made during a test.
 */
const PINNED = {
  createdAt: '2025-01-01T00:00:00.000Z', approved: true, profile: { archetype: 'Old read' }, rewrite: null,
  frontier: null, frontierMore: [], scanAt: '2025-01-01T00:00:00.000Z', projectKeys: [],
};

/**
 * Polls the job route every 50 ms and returns the very answer that satisfied the condition.
 * Reading the job again afterwards could already show a later state.
 */
async function jobWhen(done: (job: IntroJob) => boolean, timeout = 10_000): Promise<IntroJob> {
  let job: IntroJob = introJob();
  await expect.poll(async () => done((job = (await coach.get('/api/intro/job')).body)), { timeout, interval: 50 }).toBe(true);
  return job;
}

describe('POST /api/intro', () => {
  it('refuses to start while a read is thinking and leaves it running', async () => {
    seedWork(coach.home);
    // The profile answer is held back by this gate, which keeps the job in thinking for as long as
    // the test needs it there.
    const profiled = gate();
    m.fake.respond(byBrain({ research: research([DOCS]), board: { json: board({ labs: [], trending: [], tips: [] }) }, profile: after(profiled, { json: profileAnswer() }), rewrite: { json: NO_PICK } }));
    const first = await coach.post('/api/intro', { fresh: true });
    expect(first.body).toMatchObject({ started: true, replay: false, job: { state: 'scanning' } });
    await jobWhen((job) => job.state === 'thinking');
    const again = await coach.post('/api/intro', {});
    expect(again.status).toBe(200);
    // A refused start is still a 200. The caller learns of it from started being false, together
    // with the job that is already running.
    expect(again.body.started).toBe(false);
    expect(again.body.job.state).toBe('thinking');
    expect(again.body.replay).toBeUndefined();
    // Without this the job would stay in thinking, and the teardown would time out waiting for it.
    profiled.open();
    // The rewrite part is true although the model picked nothing, so the flag tells that the part
    // is over, not that it found something.
    expect((await jobWhen((job) => job.state === 'done')).parts).toEqual({ profile: true, rewrite: true, frontier: true });
  });

  it('replays a pinned read at its pace and keeps its createdAt', async () => {
    // The clock can only be handed over when a coach starts, so the one from the setup has to make
    // way.
    await coach.close();
    const clock = stepClock();
    coach = await startCoach({ keepHome: true, clock });
    seedWork(coach.home);
    writeJSON(paths.intro, PINNED);
    const answer = await coach.post('/api/intro');
    expect(answer.body).toMatchObject({ started: true, replay: true, job: { state: 'scanning', step: 'Reading your sessions on this Mac' } });
    await jobWhen((job) => job.state === 'done');
    // The scan took no time on this clock, so the whole least scan time is waited, then each part's reveal.
    expect(clock.waits).toEqual([2500, 1400, 1100, 1200, 500]);
    // The whole file is compared, so a replay may change neither createdAt nor any other field.
    expect(readJSON(paths.intro, null)).toEqual(PINNED);
    // A replay shows what is stored and asks the model nothing.
    expect(m.fake.requests).toEqual([]);
  });

  it('makes a fresh read over a pinned one when asked, and the new read is not pinned', async () => {
    seedWork(coach.home);
    writeJSON(paths.intro, PINNED);
    expect((await coach.post('/api/intro', { fresh: true })).body).toMatchObject({ started: true, replay: false });
    await jobWhen((job) => job.state === 'done');
    const intro = readJSON<Record<string, unknown>>(paths.intro, {});
    expect(intro.approved).toBe(false);
    expect(intro.createdAt).not.toBe(PINNED.createdAt);
    expect(intro.rewrite).toBeNull();
    expect(intro.frontier).toMatchObject({ title: tip().title });
  });

  it('ends in error with the no-sessions message when no project is included', async () => {
    // The start itself succeeds. The lack of sessions only turns up inside the job, so the test
    // has to wait for the error state.
    expect((await coach.post('/api/intro', {})).body).toMatchObject({ started: true, replay: false });
    const job = await jobWhen((j) => j.state === 'error');
    expect(job.error).toBe(NO_SESSIONS);
    expect((await coach.get('/api/state')).body.job).toMatchObject({ state: 'error', error: NO_SESSIONS });
  });
});

describe('GET /api/intro/job', () => {
  it('starts idle', async () => {
    expect((await coach.get('/api/intro/job')).body).toEqual({ state: 'idle', step: '', progress: { done: 0, total: 0 }, parts: { profile: false, rewrite: false, frontier: false } });
  });
});

describe('POST /api/intro/approve', () => {
  it('pins and unpins the stored intro', async () => {
    writeJSON(paths.intro, { ...PINNED, approved: false });
    // An empty body pins the intro, and only an explicit approve of false in the next call unpins
    // it.
    expect((await coach.post('/api/intro/approve', {})).body.approved).toBe(true);
    expect((await coach.post('/api/intro/approve', { approve: false })).body.approved).toBe(false);
    // The fallback is the opposite of the expected value, so a missing file fails the test instead
    // of passing it.
    expect(readJSON<{ approved: boolean }>(paths.intro, { approved: true }).approved).toBe(false);
  });

  it('fails without an intro', async () => {
    expect(await coach.post('/api/intro/approve', { approve: true })).toEqual({ status: 500, body: { error: 'No intro yet' } });
  });
});

describe('POST /api/intro/rewrite', () => {
  it('answers a null rewrite when no moment qualifies, and unpins the intro', async () => {
    seedWork(coach.home);
    writeJSON(paths.intro, PINNED);
    // Finding no moment is a normal answer with status 200, not a failure, and the intro loses its
    // pin even so.
    expect(await coach.post('/api/intro/rewrite')).toEqual({ status: 200, body: { rewrite: null } });
    expect(readJSON<{ approved: boolean }>(paths.intro, { approved: true }).approved).toBe(false);
  });

  it('fails before the first read', async () => {
    expect(await coach.post('/api/intro/rewrite')).toEqual({ status: 500, body: { error: 'Meet your coach first.' } });
  });
});

describe('POST /api/profile', () => {
  it('keeps the first ten traits as texts, ignores a headline that is not text and copies the edit into the intro', async () => {
    writeJSON(paths.profile, { ...profileAnswer(), createdAt: '2025-01-01T00:00:00.000Z' });
    writeJSON(paths.intro, PINNED);
    // Twelve numbers go in, and ten strings must come out, "1" to "10". The headline is an object,
    // so the stored one stays.
    const answer = await coach.post('/api/profile', { traits: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], headline: { text: 'no' }, userNotes: 'Call me Sam.' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ traits: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], headline: profileAnswer().headline, userNotes: 'Call me Sam.' });
    expect(readJSON(paths.profile, null)).toEqual(answer.body);
    // The profile lives in two files, and the copy inside the intro must follow the edit, or the
    // two would disagree.
    expect(readJSON<{ profile: unknown }>(paths.intro, { profile: null }).profile).toEqual(answer.body);
  });

  it('turns traits of any JSON kind into text without failing', async () => {
    writeJSON(paths.profile, { ...profileAnswer(), createdAt: '2025-01-01T00:00:00.000Z' });
    // The third trait is the hard one: its own toString is a number, so plain string conversion
    // would throw. It must come out as JSON text, while null becomes "null" and the array becomes
    // "1,2".
    const answer = await coach.post('/api/profile', { traits: ['Calm', null, { toString: 1 }, [1, 2]] });
    expect(answer.status).toBe(200);
    expect(answer.body.traits).toEqual(['Calm', 'null', '{"toString":1}', '1,2']);
  });

  it('fails without a profile', async () => {
    expect(await coach.post('/api/profile', { headline: 'x' })).toEqual({ status: 500, body: { error: 'No profile yet' } });
  });
});
