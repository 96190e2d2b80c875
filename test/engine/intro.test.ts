import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getCards, saveCards, type Card } from '../../src/engine/brains/cards.js';
import {
  approveIntro,
  generateIntro,
  introJob,
  readIntro,
  replayIntro,
  startIntro,
  type Intro } from '../../src/engine/brains/intro.js';
import { buildProfile, editProfile, readProfile } from '../../src/engine/brains/profile.js';
import { digest } from '../../src/engine/brains/digest.js';
import { scan } from '../../src/engine/brains/scan.js';
import { COACH_VOICE, CRAFT } from '../../src/engine/craft.js';
import { readSentLog } from '../../src/engine/llm/index.js';
import type { IntroJob } from '../../src/engine/state.js';
import { paths, readJSON, saveSettings, writeJSON } from '../../src/engine/store.js';
import { NO_PICK, board, byBrain, profileAnswer, research, tip, type Script } from '../support/coach-answers.js';
import { seedWork } from '../support/work.js';
import { useFakeModel } from '../support/model.js';
import { after, gate } from '../support/gate.js';

const m = useFakeModel();

const DOCS = { url: 'https://docs.example.com/hooks', title: 'Hooks' };
/**
 * A pick of 0 has to yield a rewrite, so the code may not treat zero as "nothing picked". NO_PICK
 * is the answer for that case.
 */
const GOOD_PICK = {
  pick: 0, headline: 'In your login session you said still broken.', whatHappened: 'It said done. You said still broken.',
  rewrite: 'The submit button does nothing; no console error.', principle: 'Show the exact failure', principleId: 'show-dont-sigh',
  whyItWorks: 'Exact failures get fixed.', study: 'brokenNoDetails', rule: 'Say what I saw.', demoSafe: true, tap: 'One line would have saved two turns',
};


/**
 * Two tips are needed because the first becomes frontier and the rest go to frontierMore. Labs and
 * trending are empty, as a light scan asks for. extra is spread last and so replaces a standard
 * answer.
 */
function answers(extra: Script = {}) {
  m.fake.respond(byBrain({
    research: research([DOCS]),
    board: { json: board({ labs: [], trending: [], tips: [tip({ title: 'First' }), tip({ title: 'Second' })] }) },
    profile: { json: profileAnswer() },
    rewrite: { json: GOOD_PICK },
    ...extra,
  }));
}

/**
 * Writes the file directly, without a read. The old createdAt lets a test tell this intro from a
 * new one, and over can change any field.
 */
function pinned(over: Partial<Intro> = {}): Intro {
  const intro = {
    createdAt: '2025-01-01T00:00:00.000Z', approved: true, profile: { archetype: 'Old read' } as never, rewrite: null,
    frontier: null, frontierMore: [], scanAt: '2025-01-01T00:00:00.000Z', projectKeys: [], ...over,
  };
  writeJSON(paths.intro, intro);
  return intro;
}

describe('a fresh read', () => {
  it('scans, asks for the three parts, stores the intro and seeds the cards', async () => {
    const key = seedWork(m.home);
    answers();
    const intro = await generateIntro();
    expect(Object.keys(intro)).toEqual(['createdAt', 'approved', 'profile', 'rewrite', 'frontier', 'frontierMore', 'scanAt', 'projectKeys']);
    expect(intro).toMatchObject({ approved: false, projectKeys: [key], frontier: { title: 'First' }, frontierMore: [{ title: 'Second' }] });
    expect(intro.profile).toMatchObject({ archetype: 'The Relentless Verifier' });
    expect(intro.rewrite).toMatchObject({ kind: 'rewrite', source: { sessionId: 'sess-login' } });
    // scanAt is copied from the stored scan, which ties the intro to the scan it was built from.
    expect(intro.scanAt).toBe(readJSON<{ at: string }>(paths.scan, { at: '' }).at);
    expect(readIntro()).toEqual(intro);
    // The leading tip stands with the rewrite and the profile, and the remaining tip comes after
    // the model card.
    expect(getCards().map((c) => c.kind)).toEqual(['rewrite', 'profile', 'frontier', 'model', 'frontier']);
    expect(introJob()).toMatchObject({ state: 'done', step: 'Ready', progress: { done: 1, total: 1 }, parts: { profile: true, rewrite: true, frontier: true } });
    expect(introJob().error).toBeUndefined();
    // Sorted, so the order in which the parts are asked for stays open. The frontier part adds one
    // picks pass and one board request, which makes five with the screen, the profile and the
    // rewrite.
    const purposes = readSentLog().map((e) => e.purpose).sort();
    expect(purposes).toEqual([
      'Brain 1: learner profile', 'Brain 2: rewrite that turn', 'Brain 3: build the frontier board',
      'Brain 3: frontier picks for your work', 'Privacy check: hold back personal sessions',
    ]);
  });

  it('gives an intro with no rewrite when no moment qualifies', async () => {
    seedWork(m.home);
    // Having no moment to rewrite is a normal outcome: the field is null, the job ends as done and
    // just that card is missing.
    answers({ rewrite: { json: NO_PICK } });
    const intro = await generateIntro();
    expect(intro.rewrite).toBeNull();
    expect(introJob().state).toBe('done');
    expect(getCards().map((c) => c.kind)).toEqual(['profile', 'frontier', 'model', 'frontier']);
  });

  it('goes on without tips when the quick frontier scan fails', async () => {
    seedWork(m.home);
    answers({ research: { status: 400, error: { type: 'invalid_request_error', message: 'search broke' } } });
    const intro = await generateIntro();
    expect(intro).toMatchObject({ frontier: null, frontierMore: [] });
    // parts.frontier turns true although there are no tips. It says that the part has finished,
    // not that it found something.
    expect(introJob()).toMatchObject({ state: 'done', parts: { frontier: true } });
  });

  it('fails on a failing profile and keeps the earlier read and cards', async () => {
    seedWork(m.home);
    // An earlier intro and card are stored first, to show that a failed read leaves both
    // untouched. A failing profile ends the whole read, unlike a failing frontier scan.
    const earlier = pinned();
    saveCards([{ id: 'pf_old', kind: 'profile', createdAt: '', title: 'old', summary: '', data: {}, status: 'seen' } as unknown as Card]);
    answers({ profile: { stop_reason: 'refusal', content: [] } });
    await expect(generateIntro()).rejects.toThrow('The model declined this request.');
    expect(introJob()).toMatchObject({ state: 'error', error: 'The model declined this request.' });
    expect(readIntro()).toEqual(earlier);
    expect(getCards().map((c) => c.id)).toEqual(['pf_old']);
  });

  // Sessions can be missing before the screen or be held back by it. Both end with the same
  // message, so a held-back session counts as not there.
  it.each([
    ['no project is included', () => saveSettings({ includedProjects: [] }), {}],
    ['the privacy screen holds back every session', () => {}, { screen: { json: { personal: [{ id: 'sess-login', reason: 'health' }] } } }],
  ])('ends in error with the no-sessions message when %s', async (_name, arrange, extra) => {
    seedWork(m.home);
    arrange();
    answers(extra);
    await expect(generateIntro()).rejects.toThrow('No included sessions with your own turns in this window. Include a project first.');
    expect(introJob()).toMatchObject({ state: 'error', error: 'No included sessions with your own turns in this window. Include a project first.' });
  });
});

describe('replaying a pinned read', () => {
  it('paces the steps on the clock, asks no model and leaves the intro and cards alone', async () => {
    seedWork(m.home);
    const intro = pinned();
    saveCards([]);
    const cardsBefore = fs.readFileSync(paths.cards, 'utf8');
    // Time moves only when sleep is called, so the scan itself seems to take no time and the waits
    // can be compared exactly.
    let now = 1_000_000;
    const seen: { ms: number; job: IntroJob }[] = [];
    const sleep = async (ms: number) => {
      // The job is recorded as each wait begins. The rows checked below differ, so introJob() has
      // to hand out a value that later steps don't alter.
      seen.push({ ms, job: introJob() });
      now += ms;
    };
    const clock = { now: () => now, sleep };
    const replayed = await replayIntro(clock);
    expect(replayed).toEqual(intro);
    // The waits add up to 6700 ms. The first fills the scan step, and the next three each end with
    // one more part marked as ready.
    expect(seen.map((s) => s.ms)).toEqual([2500, 1400, 1100, 1200, 500]);
    expect(seen.map((s) => [s.job.state, s.job.parts])).toEqual([
      ['scanning', { profile: false, rewrite: false, frontier: false }],
      ['thinking', { profile: false, rewrite: false, frontier: false }],
      ['thinking', { profile: true, rewrite: false, frontier: false }],
      ['thinking', { profile: true, rewrite: true, frontier: false }],
      ['thinking', { profile: true, rewrite: true, frontier: true }],
    ]);
    expect(seen[1]!.job.step).toBe("Your coach is reading what you've been building");
    // The start time comes from the supplied clock, 1000 seconds after the epoch, and not from the
    // system time.
    expect(introJob()).toMatchObject({ state: 'done', step: 'Ready', startedAt: new Date(1_000_000).toISOString() });
    expect(m.fake.requests).toEqual([]);
    expect(readIntro()).toEqual(intro);
    expect(fs.readFileSync(paths.cards, 'utf8')).toBe(cardsBefore);
  });

  it('waits only for what is left of the scan time', async () => {
    seedWork(m.home);
    pinned();
    let now = 0;
    const waits: number[] = [];
    // The clock jumps 900 ms during the scan.
    const clock = { now: () => (now += 900) - 900, sleep: async (ms: number) => void waits.push(ms) };
    await replayIntro(clock);
    // The clock returns its value before adding 900, so the start reads 0 and the next reading
    // 900. Of the 2500 ms meant for the scan step, 1600 are left to wait.
    expect(waits[0]).toBe(1600);
  });

  it('fails without a stored intro and leaves the job alone', async () => {
    await expect(replayIntro()).rejects.toThrow('No pinned intro to replay yet.');
    // The job is still idle, so the check for a stored intro has to come before the first change
    // to the job.
    expect(introJob().state).toBe('idle');
  });
});

describe('starting a read', () => {
  it('shows each step while it runs', async () => {
    seedWork(m.home);
    // Two gates, because without them the steps could pass between two polls. The first holds the
    // job at the screen, the second at the profile.
    const screened = gate();
    const profiled = gate();
    answers({ screen: after(screened, { json: { personal: [] } }), profile: after(profiled, { json: profileAnswer() }) });
    expect(startIntro(true).job).toMatchObject({ state: 'scanning', step: 'Reading your sessions on this Mac' });
    await expect.poll(() => introJob().step).toBe('Holding back anything personal');
    // Screening still belongs to the scanning state; just the step text changes.
    expect(introJob().state).toBe('scanning');
    screened.open();
    await expect.poll(() => introJob().state).toBe('thinking');
    expect(introJob().step).toBe("Your coach is reading what you've been building");
    profiled.open();
    // The longer timeout leaves room for the remaining answers, as expect.poll gives up after one
    // second by default.
    await expect.poll(() => introJob(), { timeout: 5000 }).toMatchObject({ state: 'done', step: 'Ready' });
  });

  it('refuses while a read is thinking and leaves it running', async () => {
    seedWork(m.home);
    const profiled = gate();
    answers({ profile: after(profiled, { json: profileAnswer() }) });
    expect(startIntro(true)).toMatchObject({ started: true, replay: false });
    await expect.poll(() => introJob().state).toBe('thinking');
    // Even with fresh set, a running read is not replaced. The caller gets the current job back
    // and can show that instead.
    const refused = startIntro(true);
    expect(refused).toEqual({ started: false, job: introJob() });
    expect(refused.job.state).toBe('thinking');
    // Opening the gate lets the first read finish inside this test, which also shows that the
    // refusal did no harm to it.
    profiled.open();
    await expect.poll(() => introJob().state, { timeout: 5000 }).toBe('done');
  });

  // The columns are approved, fresh and the expected replay. A replay needs a pinned intro and no
  // request for a fresh one.
  it.each([
    ['a pinned intro without fresh replays it', true, false, true],
    ['a pinned intro with fresh makes a fresh read', true, true, false],
    ['an unpinned intro makes a fresh read', false, false, false],
  ])('%s', async (_name, approved, fresh, replay) => {
    seedWork(m.home);
    pinned({ approved });
    answers();
    const after: string[] = [];
    // The empty sleep removes the waits of a replay. The hook reads the stored intro, so it has to
    // run after the intro is written.
    const hooks = { sleep: async () => {}, afterIntro: async () => void after.push(readIntro()!.createdAt) };
    expect(startIntro(fresh, hooks)).toMatchObject({ started: true, replay, job: { state: 'scanning' } });
    await expect.poll(() => introJob().state, { timeout: 5000 }).toBe('done');
    // Polled separately, since the hook may still be pending when the job already shows done.
    await expect.poll(() => after.length).toBe(1);
    // A fresh read is stored unpinned and a replay leaves the pin, so approved equals replay in
    // all three cases.
    expect(readIntro()!.approved).toBe(replay);
    // The date is what proves a new read in the third case, where approved is false both before
    // and after.
    expect(readIntro()!.createdAt === '2025-01-01T00:00:00.000Z').toBe(replay);
  });

  it('clears the last failure when a new read starts', async () => {
    const key = seedWork(m.home);
    saveSettings({ includedProjects: [] });
    startIntro(true);
    await expect.poll(() => introJob().state).toBe('error');
    saveSettings({ includedProjects: [key] });
    answers();
    const { job } = startIntro(true);
    // The job returned at once must already be reset, or a caller would show the old error beside
    // the new scan.
    expect(job).toMatchObject({ state: 'scanning', progress: { done: 0, total: 0 }, parts: { profile: false, rewrite: false, frontier: false } });
    expect(job.error).toBeUndefined();
    await expect.poll(() => introJob().state, { timeout: 5000 }).toBe('done');
  });

  it('runs no hook after a failed read', async () => {
    saveSettings({ includedProjects: [] });
    const after: string[] = [];
    startIntro(true, { afterIntro: async () => void after.push('ran') });
    // Once the error state is reached the hook list must still be empty; hooks follow a completed
    // intro.
    await expect.poll(() => introJob().state).toBe('error');
    expect(after).toEqual([]);
  });
});

describe('pinning', () => {
  it.each([
    [undefined, true],
    [true, true],
    ['no', true],
    [false, false],
  ])('approve %j pins: %s', async (approve, approved) => {
    pinned({ approved: !approved });
    expect((await approveIntro(approve)).approved).toBe(approved);
    expect(readIntro()!.approved).toBe(approved);
  });

  it('fails without an intro', async () => {
    await expect(approveIntro(true)).rejects.toThrow('No intro yet');
  });
});

describe('profile', () => {
  it('stores the answer with its time and keeps the notes written earlier', async () => {
    seedWork(m.home);
    // The notes are the user's own words and not part of the model's answer, so a rebuild has to
    // carry them over from the old profile before it is overwritten.
    writeJSON(paths.profile, { ...profileAnswer({ archetype: 'Before' }), createdAt: '2025-01-01T00:00:00.000Z', userNotes: 'I lead a small team.' });
    m.fake.respond(byBrain({ profile: { json: profileAnswer() } }));
    const profile = await buildProfile(await scan(), () => new Date('2025-03-07T12:00:00.000Z'));
    expect(profile).toMatchObject({ archetype: 'The Relentless Verifier', createdAt: '2025-03-07T12:00:00.000Z', userNotes: 'I lead a small team.' });
    // Both fields are added after the answer's own, and the order of the keys is kept in the file.
    expect(Object.keys(profile).slice(-2)).toEqual(['createdAt', 'userNotes']);
    expect(readProfile()).toEqual(profile);
    const [req] = m.fake.requests;
    expect(req!.body.output_config.effort).toBe('high');
    // The notes also go into the prompt, so the new profile can take them into account.
    expect(req!.body.messages[0].content).toContain('What they told you about themselves (respect this): I lead a small team.');
    expect(req!.body.messages[0].content).toContain('LOCAL SCAN (last 14 days, computed on-device):');
  });

  it('asks with the coaching system prompt, then the person block, the digest and the task', async () => {
    seedWork(m.home);
    m.fake.respond(byBrain({ profile: { json: profileAnswer() } }));
    const loaded = await scan();
    await buildProfile(loaded);
    // Taking the first request relies on scan() sending none itself. The single entry in the sent
    // log confirms it.
    const [req] = m.fake.requests;
    expect(req!.body.system[0].text).toBe(`${COACH_VOICE}\n\n${CRAFT}\n`);
    const user: string = req!.body.messages[0].content;
    // The digest is made from the same loaded value that buildProfile got, so the two texts match
    // exactly. With no notes stored, nothing about them stands between the person block and the
    // digest.
    expect(user.startsWith(`PERSON: the user. Role: not given. Billing: Claude seat with usage limits (Pro/Max/Team): the cost of waste is hitting limits early.\n\n${digest(loaded)}\n\nRead this person closely`)).toBe(true);
    expect(user).toMatch(/pick principleFocus from what they are building, not from what they have absorbed\.$/);
    expect(req!.body.max_tokens).toBe(16000);
    expect(readSentLog().map((e) => e.purpose)).toEqual(['Brain 1: learner profile']);
  });

  it('has no notes when none were ever written', async () => {
    seedWork(m.home);
    m.fake.respond(byBrain({ profile: { json: profileAnswer() } }));
    const profile = await buildProfile(await scan());
    // Tests for the key itself, since a field present but undefined would pass a plain comparison.
    expect('userNotes' in profile).toBe(false);
  });

  it('applies only the edits of the right type, cut to size, into the profile and the intro', async () => {
    writeJSON(paths.profile, { ...profileAnswer(), createdAt: '2025-01-01T00:00:00.000Z' });
    pinned();
    const edited = await editProfile({ traits: Array.from({ length: 12 }, (_, i) => i), headline: 42, userNotes: 'n'.repeat(2500) });
    expect(edited.traits).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(edited.headline).toBe('Builds fast and checks often.');
    expect(edited.userNotes).toBe('n'.repeat(2000));
    expect(readProfile()).toEqual(edited);
    expect(readIntro()!.profile).toEqual(edited);
  });

  it.each([
    [{ headline: 'h'.repeat(500) }, 'headline', 'h'.repeat(400)],
    [{ traits: 'fast' }, 'traits', profileAnswer().traits],
    [{ userNotes: ['a'] }, 'userNotes', undefined],
  ] as const)('edit %j leaves %s as %j', async (body, field, expected) => {
    writeJSON(paths.profile, { ...profileAnswer(), createdAt: '2025-01-01T00:00:00.000Z' });
    expect((await editProfile(body))[field]).toEqual(expected);
  });

  it('fails without a profile and writes no intro', async () => {
    await expect(editProfile({ headline: 'x' })).rejects.toThrow('No profile yet');
    expect(fs.existsSync(paths.intro)).toBe(false);
  });
});
