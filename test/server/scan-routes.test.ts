/*
 * Checks what a scan of session logs answers and stores: its counts, the six-week timeline, and
 * which sessions are held back. Each test writes settings and logs into the coach's home, then
 * posts a request and reads the summary it returns or leaves in the scan file. Approving or
 * excluding a session and switching scope must bring a fresh summary on their own, so those tests
 * post no scan after the change.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { paths, readJSON, writeJSON } from '../../src/engine/store.js';
import { checkoutSession, encodePath, FIXTURE_CWD, hoursAgo, writeClaudeSession } from '../support/claude-logs.js';
import { useFakeCoach } from '../support/coach.js';

const m = useFakeCoach();

const KEY = encodePath(FIXTURE_CWD);
const session = checkoutSession;

function include(extra: Record<string, unknown> = {}) {
  writeJSON(paths.settings, { includedProjects: [KEY], ...extra });
}

describe('POST /api/scan', () => {
  it('answers an empty summary when no project is included, with six zero weeks and neutral habits', async () => {
    // A log does exist, so the zeros below come from the project not being included rather than
    // from an empty home.
    writeClaudeSession(m.coach.home, session('s1'));
    const { status, body } = await m.coach.post('/api/scan');
    expect(status).toBe(200);
    expect(body).toMatchObject({ sessionsRead: 0, sessionsVisible: 0, exchanges: 0, held: [], projects: [], stack: [], workflows: [], scrubTotal: 0 });
    expect(body.timeline).toHaveLength(6);
    expect(body.timeline.every((w: { exchanges: number; sessions: number }) => w.exchanges === 0 && w.sessions === 0)).toBe(true);
    expect(body.habits.map((h: { score: number }) => h.score)).toEqual([50, 50, 50, 50, 50]);
    // With nothing to read, the model must not be asked at all.
    expect(m.fake.requests).toHaveLength(0);
  });

  it('reads the included sessions and writes the summary with every field in order', async () => {
    include();
    writeClaudeSession(m.coach.home, session('s1'));
    writeClaudeSession(m.coach.home, session('s2', { title: 'Weekly report' }));
    const { body } = await m.coach.post('/api/scan');
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'at', 'windowDays', 'ms', 'projects', 'sessionsRead', 'sessionsVisible', 'exchanges', 'held', 'scrubbed', 'scrubTotal',
      'stats', 'habits', 'momentCounts', 'timeline', 'principles', 'tools', 'stack', 'workflows',
    ]);
    // Each fixture session has three turns, so two sessions make 6 exchanges.
    expect(body).toMatchObject({ windowDays: 14, sessionsRead: 2, sessionsVisible: 2, exchanges: 6, tools: { code: { sessions: 2, turns: 6 } } });
    expect(body.projects).toEqual([expect.objectContaining({ key: KEY, sessions: 2, exchanges: 6 })]);
    expect(readJSON(paths.scan, null)).toEqual(body);
    // The timeline runs from the oldest week to the newest, so the last entry is the current one.
    expect(body.timeline.at(-1).exchanges).toBe(6);
  });

  it('counts each week of the timeline its own turns and "done" claims, over turns of several weeks in one session', async () => {
    include();
    // A reply that claims completion; the other text claims nothing, so exchanges and claims can
    // differ within one week.
    const done = 'Done, the page is complete.';
    const open = 'Let me look at the layout next.';
    writeClaudeSession(m.coach.home, {
      id: 'weeks', cwd: FIXTURE_CWD, turns: [
        { text: 'Build the invoice page', ts: hoursAgo(20 * 24), reply: done },
        { text: 'Add the tax line to it', ts: hoursAgo(9 * 24), reply: done },
        { text: 'Show the totals at the bottom', ts: hoursAgo(8 * 24), reply: open },
        { text: 'Now the footer', ts: hoursAgo(8 * 24 - 1), reply: done },
        { text: 'And the print view', ts: hoursAgo(2), reply: open },
      ],
    });
    const { body } = await m.coach.post('/api/scan');
    const weeks = body.timeline.map((w: { exchanges: number; doneClaims: number }) => [w.exchanges, w.doneClaims]);
    // Weeks count back from now. The turn 20 days old falls in the third week back; those 9 days,
    // 8 days and 8 days less an hour old fall in the second, with two claims among three turns;
    // the one from two hours ago is in the last.
    expect(weeks).toEqual([[0, 0], [0, 0], [0, 0], [1, 1], [3, 2], [1, 0]]);
  });

  it('never opens files older than six weeks or excluded ones', async () => {
    include({ excludedSessions: ['gone'] });
    // The third argument dates the log 50 days back, beyond the 42 days a scan covers.
    writeClaudeSession(m.coach.home, session('old'), new Date(Date.now() - 50 * 86_400_000));
    writeClaudeSession(m.coach.home, session('gone'));
    writeClaudeSession(m.coach.home, session('kept'));
    const { body } = await m.coach.post('/api/scan');
    expect(body.sessionsRead).toBe(1);
  });
});

describe('holding and approval', () => {
  it('holds a session the privacy screen judged personal, and approval releases it', async () => {
    include();
    writeClaudeSession(m.coach.home, session('p1', { title: 'Talk with my manager' }));
    // The verdict is stored beforehand, so the hold does not depend on a model's answer.
    writeJSON(paths.privacyScreen, { p1: { personal: true, reason: 'career', at: '2026-01-01T00:00:00Z' } });
    const first = await m.coach.post('/api/scan');
    expect(first.body.sessionsVisible).toBe(0);
    expect(first.body.held).toEqual([
      expect.objectContaining({ id: 'p1', title: 'Talk with my manager', reasons: ['privacy check: career'], approved: false }),
    ]);
    // The approval route answers with a new summary, so the session turns visible without another
    // scan request.
    const approved = await m.coach.post('/api/held/p1', { approve: true });
    expect(approved.body.sessionsVisible).toBe(1);
    // An approved session stays in the held list with its flag set, which leaves a row from which
    // approval can be withdrawn.
    expect(approved.body.held[0]).toMatchObject({ id: 'p1', approved: true });
    const withdrawn = await m.coach.post('/api/held/p1', { approve: false });
    expect(withdrawn.body.sessionsVisible).toBe(0);
  });

  it('keeps a hold-word session out even when approved, and shows others as held back as personal', async () => {
    // The session a1 is approved in advance, and its title still matches the hold word despite the
    // capital and the hyphen: a hold word outranks approval.
    include({ holds: { full: ['acme'] }, approvedSensitive: ['a1'] });
    writeClaudeSession(m.coach.home, session('a1', { title: 'Acme-Portal launch' }));
    writeClaudeSession(m.coach.home, session('p1'));
    writeJSON(paths.privacyScreen, { p1: { personal: true, reason: 'health', at: '2026-01-01T00:00:00Z' } });
    const { body } = await m.coach.post('/api/scan');
    expect(body.sessionsVisible).toBe(0);
    // Both rows are locked and show a general label instead of the real title. They are sorted
    // because the order of held sessions is not part of the rule.
    expect(body.held.map((h: { title: string; locked: boolean }) => [h.title, h.locked]).sort()).toEqual([
      ['Held back as personal', true],
      ['Kept out of this scope', true],
    ]);
  });

  it('excludes a session for good', async () => {
    include();
    writeClaudeSession(m.coach.home, session('x1'));
    const { body } = await m.coach.post('/api/exclude/x1');
    expect(body.sessionsRead).toBe(0);
    // The id is stored in the settings, which is what makes the exclusion last beyond this one
    // scan.
    expect(readJSON<{ excludedSessions: string[] }>(paths.settings, { excludedSessions: [] }).excludedSessions).toEqual(['x1']);
  });

  it('rescans on a scope switch', async () => {
    include();
    writeClaudeSession(m.coach.home, session('s1'));
    await m.coach.post('/api/scope', { scope: 'demo' });
    // No scan is posted, so the file must come from the switch. Were it absent, the fallback null
    // would give undefined here, not 0.
    expect(readJSON<{ sessionsRead: number } | null>(paths.scan, null)?.sessionsRead).toBe(0);
    expect(fs.existsSync(paths.scan)).toBe(true);
  });
});
