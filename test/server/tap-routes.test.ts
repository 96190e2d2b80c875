/*
 * Follows taps from the check of one session log to their delivery to the desktop shell. A check
 * posts the path of a log and gets a tap or null; tests that depend on the time call the check
 * directly with their own clock. Refusals are proved by what did not happen: no scan file on disk
 * and no request to the fake model. The delivery tests skip the check and write ready-made taps to
 * the store.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCards, rewriteCard, saveCards } from '../../src/engine/brains/cards.js';
import { checkSessionForTap, simulateTap } from '../../src/engine/delight/taps.js';
import { getTaps } from '../../src/engine/delight/tap-store.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { encodePath, writeClaudeSession, type FixtureTurn } from '../support/claude-logs.js';
import { answerByTask, requestsOf, rewriteAnswer, rewriteRecordFixture } from '../support/delight.js';
import { startCoach, type RunningCoach } from '../support/coach.js';
import { useFakeModel } from '../support/model.js';
import { after, gate } from '../support/gate.js';
import { coachApi } from '../../desktop/core/coach-api.js';
import { nodeHttp } from '../../desktop/node/http.js';

const m = useFakeModel();

const CWD = '/work/shop';
const KEY = encodePath(CWD);
const MIN = 60_000;

let coach: RunningCoach;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  // Log lines are kept because the fallback of the demo tap is recognised by the line it logs.
  vi.spyOn(console, 'log').mockImplementation((line) => void logLines.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  coach = await startCoach({ keepHome: true });
  // The default answer for every test; the one that needs a late rewrite replaces it.
  answerByTask(m.fake, { rewrite: { json: rewriteAnswer() } });
  await coach.post('/api/settings', { includedProjects: [KEY] });
});

afterEach(async () => {
  // The coach is closed before the console is restored, so whatever it logs while closing stays
  // out of the test output.
  await coach.close();
  vi.restoreAllMocks();
});

// Turns a minute apart, ending an hour ago.
function turns(texts: string[]): FixtureTurn[] {
  // With three texts the start is 63 minutes ago, and the turns fall 63, 62 and 61 minutes back.
  const start = Date.now() - 60 * MIN - texts.length * MIN;
  return texts.map((text, i) => ({ text, ts: new Date(start + i * MIN).toISOString() }));
}

/**
 * Returns the path of the written log, which a check needs to find the session.
 */
function session(id: string, texts: string[], title = 'Checkout form'): string {
  return writeClaudeSession(coach.home, { id, title, cwd: CWD, turns: turns(texts) });
}

// An accepted "done" that was never checked: a teachable moment.
const STAMPED = ['Build the checkout form with email and card fields', 'looks good', 'add a thank-you page after payment'];
/**
 * Cycles through four phrasings of a failure, so four failing turns do not repeat a text and a
 * fifth would start over.
 */
const failing = (n: number) => Array.from({ length: n }, (_, i) => ['still broken', 'it is still not working', 'same issue again', 'still wrong'][i % 4] as string);
/**
 * Two ordinary turns come before the failing ones, so the number given is exactly the length of
 * the failing run at the end.
 */
const LOOPING = (n: number) => ['Fix the login redirect after sign in', 'add a log line to the callback', ...failing(n)];

/**
 * The two new jobs are put at turns 14 and 28 of the drifting session, which cuts its 42 turns
 * into three stretches of 14.
 */
const NEW_JOB_B =
  'Write a spring newsletter for gardeners: headline, subject line, three teaser paragraphs about pruning shears, seasonal seedlings, compost bins, plus a closing invitation to our nursery open day.';
const NEW_JOB_C =
  'Design tables for warehouse inventory tracking: suppliers, shipments, pallets, barcodes, storage bins, audit history, including indexes, migrations plus sample queries giving monthly stock counts.';
// 42 turns over three unrelated jobs, never compacted.
const DRIFTING = Array.from({ length: 42 }, (_, i) => (i === 0 ? STAMPED[0] : i === 14 ? NEW_JOB_B : i === 28 ? NEW_JOB_C : 'looks good') as string);

/**
 * Answers the body, from which callers take the tap.
 */
const check = async (file: string, mode = 'wrapped') => (await coach.post('/api/taps/check', { file, mode })).body;

describe('a wrapped-up session with a teachable moment', () => {
  it('gets a wrap-up tap leading to a new rewrite card, asking about this session only', async () => {
    const file = session('s-stamp', STAMPED);
    // A second session in the same project, there to show that the check does not offer it to the
    // model.
    session('s-other', ['Make the header sticky on scroll', 'ok', 'now the footer'], 'Header work');
    const { tap } = await check(file);
    expect(tap).toMatchObject({
      kind: 'wrapup',
      line1: 'That looks good cost you an hour on Tuesday.',
      line2: 'Make it prove done. I wrote the 2-line version that would have cracked it.',
      sessionTitle: 'Checkout form',
      sessionId: 's-stamp',
      delivered: false,
      seen: false,
    });
    expect(tap.project).toEqual(expect.any(String));
    // The matcher above accepts an empty string too, so this is checked separately.
    expect(tap.project).not.toBe('');
    const cards = getCards();
    // The tap carries the id of the card it opens, and the new card goes to the front of the list.
    expect(cards[0]).toMatchObject({ id: tap.cardId, kind: 'rewrite', title: 'Make it prove done', status: 'new' });
    expect(cards[0]).toMatchObject({ data: { source: { sessionId: 's-stamp' } } });
    const [rewrite] = requestsOf(m.fake, 'rewrite');
    const prompt: string = rewrite?.body.messages[0].content;
    // Candidates are numbered from 0, so having no number 1 proves that a single session was sent.
    expect(prompt).toContain('### Candidate 0');
    expect(prompt).not.toContain('### Candidate 1');
    expect(prompt).toContain('"Checkout form"');
  });

  it('gets no tap when its session already has a rewrite card', async () => {
    const file = session('s-stamp', STAMPED);
    // The card is tied to the session by the id in its source; the other source fields are copied
    // from the fixture, as a plain override would drop them.
    saveCards([rewriteCard(rewriteRecordFixture({ source: { ...rewriteRecordFixture().source, sessionId: 's-stamp' } }))]);
    expect((await check(file)).tap).toBeNull();
    // The refusal must come before the model is asked, not after a rewrite was made and thrown
    // away.
    expect(requestsOf(m.fake, 'rewrite')).toHaveLength(0);
  });

  it('answers the no-key failure as the route error', async () => {
    const file = session('s-stamp', STAMPED);
    delete process.env.LUMAROO_API_KEY;
    // A missing key is not passed off as "no tap": the route fails with 428 and nothing is stored.
    expect((await coach.post('/api/taps/check', { file })).status).toBe(428);
    expect(getTaps()).toEqual([]);
  });
});

describe('active mode', () => {
  it('makes no rewrite with only the last three turns failing', async () => {
    // With three failures the fourth turn from the end is still the request for a log line, so the
    // run is one short.
    const file = session('s-loop', LOOPING(3));
    expect((await check(file, 'active')).tap).toBeNull();
    expect(requestsOf(m.fake, 'rewrite')).toHaveLength(0);
  });

  it('makes a loop tap once the last four turns fail', async () => {
    const file = session('s-loop', LOOPING(4));
    expect((await check(file, 'active')).tap).toMatchObject({ kind: 'loop', sessionId: 's-loop' });
  });
});

describe('drift', () => {
  it('makes one drift tap per session; a later check may still make a wrap-up tap', async () => {
    const file = session('s-drift', DRIFTING, 'Everything thread for the whole shop site');
    const { tap } = await check(file, 'active');
    // The title has 41 characters; the line shows the first 40 and an ellipsis, which is why
    // "site" loses its last letter.
    expect(tap).toMatchObject({
      kind: 'drift',
      line1: '“Everything thread for the whole shop sit…” is 42 turns deep across about 3 jobs.',
      line2: 'Compact it, or start the next job fresh with a two-line brief. Sharper answers, lighter on your limits.',
      cardId: null,
      sessionId: 's-drift',
    });
    // A drift tap needs no rewrite, which fits its card id of null.
    expect(requestsOf(m.fake, 'rewrite')).toHaveLength(0);

    // Called directly to move the clock: 41 minutes on, the wait after the drift tap is over, and
    // the same session may be tapped for another reason.
    const later = await checkSessionForTap(file, 'wrapped', { now: Date.now() + 41 * MIN });
    expect(later).toMatchObject({ kind: 'wrapup', sessionId: 's-drift' });
    expect(getTaps().filter((t) => t.kind === 'drift')).toHaveLength(1);
  });
});

describe('logs that are never tapped', () => {
  // Each row pairs a name for the test title with the settings it changes.
  it.each([
    ['a project that is not included', { includedProjects: [] }],
    ['an excluded session', { excludedSessions: ['s-stamp'] }],
    ['a tool that is not in use', { tools: ['codex'] }],
  ])('answers null for %s without a scan', async (_name, patch) => {
    // The same log gets a tap in the first test, so the null here is due to the changed setting
    // alone.
    const file = session('s-stamp', STAMPED);
    await coach.post('/api/settings', patch);
    expect((await check(file)).tap).toBeNull();
    // Without a scan file the check must have given up before it started to scan.
    expect(fs.existsSync(paths.scan)).toBe(false);
    expect(m.fake.requests).toHaveLength(0);
  });

  it('answers null for a path that is not a listed log', async () => {
    session('s-stamp', STAMPED);
    // The file name matches a real session, but the folder does not: a known id is not enough, the
    // path itself must be a listed log.
    expect((await check(`${coach.home}/elsewhere/s-stamp.jsonl`)).tap).toBeNull();
    // A request without any file gets the same null instead of an error.
    expect((await coach.post('/api/taps/check', {})).body).toEqual({ tap: null });
    expect(fs.existsSync(paths.scan)).toBe(false);
  });

  it('never taps a session with unapproved hard topics', async () => {
    // 'looks good' would be a teachable moment in another session; here the subject alone must
    // stop the check.
    const file = session('s-private', ['Help me draft my resignation letter and work out my notice period', 'looks good', 'shorter please']);
    expect((await check(file)).tap).toBeNull();
    expect(fs.existsSync(paths.scan)).toBe(false);
    expect(m.fake.requests).toHaveLength(0);
  });
});

describe('rationing of checks', () => {
  it('answers null with taps switched off, while the demo tap still works', async () => {
    const file = session('s-stamp', STAMPED);
    await coach.post('/api/settings', { taps: { enabled: false, perDay: 3 } });
    expect((await check(file)).tap).toBeNull();
    expect(fs.existsSync(paths.scan)).toBe(false);
    // The switch governs checks only, so a demo asked for by hand still comes through.
    expect((await coach.post('/api/taps/simulate')).body.tap).toMatchObject({ kind: 'demo' });
  });

  it('stops at the daily cap of non-demo taps until the UTC date changes', async () => {
    const file = session('s-stamp', STAMPED);
    const day = new Date().toISOString().slice(0, 10);
    // This is 90 minutes after the last tap at 22:00, well past the wait between taps, so only the
    // daily cap can explain the null.
    const late = Date.parse(`${day}T23:30:00.000Z`);
    // Reversed because the store holds the newest tap first.
    const made = ['T20', 'T21', 'T22'].map((h, i) => ({ id: `tp_${i}`, kind: 'wrapup', at: `${day}${h}:00:00.000Z` })).reverse();
    writeJSON(paths.taps, made);
    expect(await checkSessionForTap(file, 'wrapped', { now: late })).toBeNull();
    expect(fs.existsSync(paths.scan)).toBe(false);
    // An hour later it is 00:30 UTC on the next day, and the three earlier taps no longer count.
    expect(await checkSessionForTap(file, 'wrapped', { now: late + 60 * MIN })).toMatchObject({ kind: 'wrapup' });
  });

  it('does not count demo taps made today', async () => {
    const file = session('s-stamp', STAMPED);
    // Three demos from the last three minutes would hit both the daily cap and the wait if they
    // counted, so this also shows that they do not start the wait.
    const demos = [1, 2, 3].map((m) => ({ id: `tp_d${m}`, kind: 'demo', at: new Date(Date.now() - m * MIN).toISOString() }));
    writeJSON(paths.taps, demos);
    expect((await check(file)).tap).toMatchObject({ kind: 'wrapup' });
  });

  it('waits more than 40 minutes after the last tap', async () => {
    const file = session('s-stamp', STAMPED);
    // Read once, so that the gaps of 30 and 41 minutes are exact.
    const now = Date.now();
    // The last tap belongs to another session, so the wait holds across sessions.
    writeJSON(paths.taps, [{ id: 'tp_last', kind: 'wrapup', sessionId: 's-x', at: new Date(now - 30 * MIN).toISOString() }]);
    expect(await checkSessionForTap(file, 'wrapped', { now })).toBeNull();
    expect(await checkSessionForTap(file, 'wrapped', { now: now + 11 * MIN })).toMatchObject({ kind: 'wrapup' });
  });
});

describe('the demo tap', () => {
  it('coaches the newest candidate session and leaves the session id out', async () => {
    session('s-stamp', STAMPED);
    const { tap } = (await coach.post('/api/taps/simulate')).body;
    expect(tap).toMatchObject({
      kind: 'demo',
      line1: 'That looks good cost you an hour on Tuesday.',
      line2: 'Make it prove done. Want the 2-line version that would have cracked it?',
      sessionTitle: 'Checkout form',
    });
    // Checked by key, since the partial match above would not notice an extra field.
    expect('sessionId' in tap).toBe(false);
    expect(getCards()[0]?.id).toBe(tap.cardId);
  });

  it('falls back to the first rewrite card when the rewrite does not come back in time', async () => {
    session('s-stamp', STAMPED);
    const card = rewriteRecordFixture();
    saveCards([rewriteCard(card)]);
    // The rewrite answers only after the tap has fallen back.
    const late = gate();
    // The reply is held until the gate opens, so the 50 ms limit below must run out first.
    answerByTask(m.fake, { rewrite: after(late, { json: rewriteAnswer() }) });
    const tap = await simulateTap({ timeoutMs: 50 });
    // Opened only once the tap is back, which lets the held request finish instead of hanging on
    // into the next test.
    late.open();
    // The project and the title come from the saved card, not from the session, which is called
    // 'Checkout form'.
    expect(tap).toMatchObject({ kind: 'demo', cardId: card.id, project: 'shop', sessionTitle: 'Checkout' });
    expect(logLines.some((l) => l.startsWith('simulate tap: falling back:'))).toBe(true);
    expect(getCards()).toHaveLength(1);
  });

  it('fails without any coaching moment to show', async () => {
    // No session, no saved card and no key: neither a new rewrite nor the fallback can supply a
    // moment.
    delete process.env.LUMAROO_API_KEY;
    const res = await coach.post('/api/taps/simulate');
    expect(res).toEqual({ status: 500, body: { error: "Meet your coach first so there's a coaching moment to show." } });
  });
});

describe('delivery routes', () => {
  // Newest first: index 0 is dated the 9th, index 1 the 8th. The day is a single digit counted
  // down from 9, so at most nine taps get a valid date.
  const stored = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `tp_${i}`, at: `2025-03-0${9 - i}T10:00:00.000Z`, kind: 'wrapup', line1: `tap ${i}`, delivered: false, seen: false }));

  it('hands out the newer undelivered tap, then the older, then null', async () => {
    writeJSON(paths.taps, stored(2));
    expect((await coach.post('/api/taps/next')).body.tap.id).toBe('tp_0');
    expect((await coach.post('/api/taps/next')).body.tap.id).toBe('tp_1');
    // Handing out a tap also marks it delivered, so two polls use up the two stored taps.
    expect((await coach.post('/api/taps/next')).body).toEqual({ tap: null });
  });

  it('hands out nothing to a GET, such as an image of a page elsewhere, and the shell still gets the tap', async () => {
    writeJSON(paths.taps, stored(1));
    const before = fs.readFileSync(paths.taps, 'utf8');
    // A cross-site <img> sends a plain GET without an Origin.
    const image = await fetch(`${coach.url}/api/taps/next`, { headers: { accept: 'image/*' } });
    expect(image.status).toBe(404);
    // The refused request must leave the tap undelivered, or the shell would never show it.
    expect(fs.readFileSync(paths.taps, 'utf8')).toBe(before);
    // The desktop shell's own client is used here, so its request is proved to fit the route.
    const shell = coachApi(nodeHttp, coach.url);
    expect(await shell.nextTap()).toMatchObject({ id: 'tp_0' });
    expect(await shell.nextTap()).toBeNull();
  });

  it('keeps every change of taps made at once: 20 taps handed out to 20 polls, each once', async () => {
    // Nine is the most the helper can date, so eleven copies of one tap with ids of their own
    // bring the total to 20.
    writeJSON(paths.taps, stored(9).concat(Array.from({ length: 11 }, (_, i) => ({ ...stored(1)[0]!, id: `tp_x${i}` }))));
    // All 25 polls run at once against 20 taps, so five of them must come back empty.
    const answers = await Promise.all(Array.from({ length: 25 }, () => coach.post('/api/taps/next')));
    const handed = answers.map((a) => a.body.tap?.id).filter(Boolean);
    // Twenty different ids show that no tap was lost; the length of 20 below shows that none was
    // handed out twice.
    expect(new Set(handed).size).toBe(20);
    expect(handed).toHaveLength(20);
  });

  it('marks a tap seen, answers ok for an unknown id, and lists all taps', async () => {
    writeJSON(paths.taps, stored(2));
    expect((await coach.post('/api/taps/tp_1/seen')).body).toMatchObject({ id: 'tp_1', seen: true });
    // An id that matches nothing is no error, so marking a tap that is gone does no harm.
    expect((await coach.post('/api/taps/tp_none/seen')).body).toEqual({ ok: true });
    expect((await coach.get('/api/taps')).body.map((t: any) => [t.id, t.seen])).toEqual([['tp_0', false], ['tp_1', true]]);
  });

  it('puts the five newest taps into the state', async () => {
    writeJSON(paths.taps, stored(7));
    // Seven are stored, and the state takes the first five of the list, which are the newest.
    expect((await coach.get('/api/state')).body.taps.map((t: any) => t.id)).toEqual(['tp_0', 'tp_1', 'tp_2', 'tp_3', 'tp_4']);
  });
});
