/*
 * Runs the frontier scan through a started coach, once by its route and once by its daily timer,
 * with a fake model answering the research and board requests. The timer is replaced by one the
 * test fires by hand, so no test waits for a day to pass. Each test starts its own coach through
 * start, which lets the shared teardown close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths, readJSON, saveSettings } from '../../src/engine/store.js';
import { LAB_NAMES, board, byBrain, lab, research, tip } from '../support/coach-answers.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { seedWork } from '../support/work.js';
import { useFakeModel } from '../support/model.js';
import { manualEvery } from '../support/clock.js';

const m = useFakeModel();

const DOCS = { url: 'https://docs.example.com/hooks', title: 'Hooks' };

let coach: RunningCoach | null = null;

beforeEach(() => {
  m.fake.respond(byBrain({ research: research([DOCS]), board: { json: board({ labs: LAB_NAMES.map((name) => lab(name)), tips: [tip()] }) } }));
});

afterEach(async () => {
  await coach?.close();
  // Cleared so that a later teardown cannot close the same coach a second time.
  coach = null;
});

async function start(options: Parameters<typeof startCoach>[0] = {}): Promise<RunningCoach> {
  coach = await startCoach({ ...options, keepHome: true });
  return coach;
}

describe('POST /api/frontier/scan', () => {
  it('runs a full scan and answers its tips; the state shows the job and the board', async () => {
    const c = await start();
    seedWork(c.home);
    const answer = await c.post('/api/frontier/scan');
    expect(answer.status).toBe(200);
    expect(answer.body.tips.map((t: { title: string }) => t.title)).toEqual([tip().title]);
    const { frontier } = (await c.get('/api/state')).body;
    expect(frontier).toMatchObject({ running: false, error: null, found: 1, labs: LAB_NAMES.map((name) => lab(name)) });
    // The two times match after a full scan, which renews the board along with the tips.
    expect(frontier.boardAt).toBe(frontier.at);
  });

  it('answers the no-sessions failure', async () => {
    const c = await start();
    // seedWork is not called here, so there is no session to scan. The same message must also stay
    // readable in the state after the request has ended.
    expect(await c.post('/api/frontier/scan')).toEqual({ status: 500, body: { error: 'Include a project first.' } });
    expect((await c.get('/api/state')).body.frontier).toMatchObject({ running: false, error: 'Include a project first.' });
  });
});

describe('daily frontier timer', () => {
  it('runs the daily check on its timer while the server listens', async () => {
    const timer = manualEvery();
    const c = await start({ every: timer.every });
    seedWork(c.home);
    // The coach sets up its timer while starting, before there is any work to look at.
    expect(timer.running).toBe(1);
    timer.fire();
    // Firing the timer gives nothing to wait on, so the stored file is polled until the one tip
    // has arrived.
    await expect.poll(() => readJSON<{ tips?: unknown[] } | null>(paths.frontier, null)?.tips?.length, { timeout: 10_000 }).toBe(1);
    expect(m.fake.requests.some((r) => JSON.stringify(r.body.messages).includes('Build the frontier board.'))).toBe(true);
  });

  it('stops with the app', async () => {
    const timer = manualEvery();
    const c = await start({ every: timer.every });
    await c.close();
    // This test has closed the coach itself, so the teardown must find nothing left to close.
    coach = null;
    // Work and the onboarded setting are stored before firing, so missing work cannot be the
    // reason that no request follows.
    seedWork(c.home);
    saveSettings({ onboarded: true });
    expect(timer.running).toBe(0);
    timer.fire();
    expect(m.fake.requests).toEqual([]);
  });
});
