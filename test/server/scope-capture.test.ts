/*
 * Checks that a background intro job writes its results to the scope it began in, even if the
 * person changes scope while it runs. The fake model holds back the profile answer behind a gate,
 * the test switches from full to demo during that pause, then opens the gate and lets the job
 * finish. Files of both scopes and the log of model calls show where the results went. The order
 * of request, switch and opening is what creates the overlap.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { introJob } from '../../src/engine/brains/intro.js';
import { readJSON } from '../../src/engine/store.js';
import { board, brainOf, byBrain, profileAnswer, research, tip } from '../support/coach-answers.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { useFakeModel } from '../support/model.js';
import { seedWork } from '../support/work.js';
import { gate } from '../support/gate.js';

const m = useFakeModel();

let coach: RunningCoach;
beforeEach(async () => {
  coach = await startCoach({ keepHome: true });
});
// The job runs on after its route has answered, so closing waits until it is neither scanning nor
// thinking. Otherwise it could still be at work on a closed coach.
afterEach(async () => {
  await expect.poll(() => ['scanning', 'thinking'].includes(introJob().state), { timeout: 10_000 }).toBe(false);
  await coach.close();
});

/**
 * Takes the scope as an argument, so both folders can be inspected whichever scope is current.
 */
const scopeFile = (scope: string, name: string) => path.join(coach.dataDir, 'coach', 'scopes', scope, name);

describe('a job keeps the scope it started in', () => {
  it('stores a full-scope intro and its cards in the full scope when the person switches to demo meanwhile', async () => {
    seedWork(coach.home);
    const profileGate = gate();
    const answers = byBrain({
      research: research([{ url: 'https://docs.example.com/hooks', title: 'Hooks' }]),
      board: { json: board({ labs: [], trending: [], tips: [tip()] }) },
      profile: { json: profileAnswer() },
      rewrite: { json: { pick: -1, headline: '', whatHappened: '', rewrite: '', principle: '', principleId: 'show-dont-sigh', whyItWorks: '', study: 'brokenNoDetails', rule: '', demoSafe: true, tap: '' } },
    });
    // Only the profile call waits; the others answer at once, so the job gets that far and then
    // stands still.
    m.fake.respond(async (req) => {
      if (brainOf(req) === 'profile') await profileGate.opened;
      return answers(req);
    });
    expect((await coach.post('/api/intro', { fresh: true })).body.started).toBe(true);
    // Seeing the profile request proves that the job is in the middle of its work. Switching
    // earlier could miss the overlap being tested.
    await expect.poll(() => m.fake.requests.some((r) => brainOf(r) === 'profile'), { timeout: 10_000 }).toBe(true);

    const switched = await coach.post('/api/scope', { scope: 'demo' });
    expect(switched.body.settings.scope).toBe('demo');
    // Opened only after the switch is confirmed, so everything the job stores from here on is
    // written while demo is the current scope.
    profileGate.open();
    await expect.poll(() => introJob().state, { timeout: 10_000 }).toBe('done');

    expect(readJSON<{ projectKeys?: string[] } | null>(scopeFile('full', 'intro.json'), null)?.projectKeys).toHaveLength(1);
    expect(readJSON<unknown[]>(scopeFile('full', 'cards.json'), []).length).toBeGreaterThan(0);
    expect(fs.existsSync(scopeFile('demo', 'intro.json'))).toBe(false);
    expect(fs.existsSync(scopeFile('demo', 'cards.json'))).toBe(false);
    expect(fs.existsSync(scopeFile('demo', 'profile.json'))).toBe(false);
    // The model calls of the read are logged as the full scope's.
    const scopes = fs.readFileSync(path.join(coach.dataDir, 'sent-log.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).scope);
    // A set compares the distinct scopes, so a single call logged under demo would fail this.
    expect(new Set(scopes)).toEqual(new Set(['full']));
    // The state answer now shows the demo scope, which has no intro.
    expect((await coach.get('/api/state')).body.intro).toBeNull();
  });
});
