import { describe, expect, it } from 'vitest';
import { candidates, candidateScore, mostlyRemoved } from '../../src/engine/brains/candidates.js';
import { holdSessions, type HoldContext } from '../../src/engine/brains/holding.js';
import { excerptBlock, pickedTurns } from '../../src/engine/brains/privacy.js';
import type { LoadedScan } from '../../src/engine/brains/scan.js';
import { stackOf, workflowsOf } from '../../src/engine/brains/workflows.js';
import type { Moment } from '../../src/engine/signals/index.js';
import { makeSession } from '../support/sessions.js';

const NOW = Date.parse('2026-12-21T12:00:00.000Z');
const DAY = 86_400_000;

describe('workflows', () => {
  const turns = (n: number) => Array.from({ length: n }, () => 'ok');

  it('needs two sessions and gives the upper median and the consistency', () => {
    const sessions = [
      makeSession({ id: 'a', title: 'Weekly report for the team', turns: turns(10) }),
      makeSession({ id: 'b', title: 'KPI dashboard refresh', turns: turns(30) }),
      makeSession({ id: 'c', title: 'Write a tweet', turns: turns(2) }),
    ];
    // The turn counts sort to 10 and 30, and with an even number of sessions the upper one is
    // taken, giving 30. Two sessions in a 14-day window make one a week. The single tweet session
    // forms no workflow, as a group needs two.
    expect(workflowsOf(sessions, 14, NOW)).toEqual([
      { id: 'reporting', label: 'Weekly client and team reporting', sessions: 2, weeks: 1, perWeek: 1, consistency: 0.67, medianTurns: 30, reworkRate: 0.5 },
    ]);
  });

  it('counts four sessions in a 14-day window as two a week, and classifies by whole words of the first turn', () => {
    const sessions = ['fix the crash', 'bug in login', 'not working again', 'the issue with auth'].map((text, i) =>
      makeSession({ id: `s${i}`, turns: [text] }),
    );
    // Both words contain 'fix', but not as a word of its own. A plain substring search would count
    // this session and give 5 instead of 4.
    sessions.push(makeSession({ id: 'x', turns: ['prefix suffix'] }));
    const [bugs] = workflowsOf(sessions, 14, NOW);
    expect(bugs).toMatchObject({ id: 'bugs', sessions: 4, perWeek: 2 });
  });

  it('tries the catalogue in order', () => {
    const sessions = [makeSession({ id: 'a', title: 'fix the weekly report' }), makeSession({ id: 'b', title: 'weekly bug digest' })];
    // Each title also has a bug word, 'fix' or 'bug'. A session goes to one workflow only, the
    // first in the catalogue that matches; otherwise 'bugs' would have two sessions as well and be
    // listed too.
    expect(workflowsOf(sessions, 7, NOW).map((w) => w.id)).toEqual(['reporting']);
  });

  it('merges the stack by key, sorted by sessions then calls', () => {
    const sessions = [
      makeSession({ id: 'a', kind: 'code', stack: { 'skill:deploy': 1, 'mcp:github': 5 } }),
      makeSession({ id: 'b', kind: 'codex', stack: { 'skill:deploy': 2 } }),
      makeSession({ id: 'c', kind: 'code', stack: { 'mcp:linear': 9 } }),
    ];
    // Deploy leads with 3 calls because it appears in two sessions, ahead of linear's 9 calls in
    // one. Calls decide only between entries with equally many sessions.
    expect(stackOf(sessions)).toEqual([
      { key: 'skill:deploy', calls: 3, sessions: 2, tools: ['code', 'codex'] },
      { key: 'mcp:linear', calls: 9, sessions: 1, tools: ['code'] },
      { key: 'mcp:github', calls: 5, sessions: 1, tools: ['code'] },
    ]);
  });
});

describe('holding', () => {
  // The defaults hold nothing back: no words, no verdicts, no approvals. `over` is spread last so
  // that it wins.
  const ctx = (over: Partial<HoldContext> = {}): HoldContext => ({
    words: null, verdicts: {}, approved: new Set(), projectName: (k) => `name of ${k}`, ...over,
  });
  const sensitive = makeSession({ id: 'hard', title: 'Raise talk', sensitive: ['pay or compensation'], turns: ['t'], start: '2026-12-02T00:00:00Z' });
  const acme = makeSession({ id: 'acme', title: 'Acme-Portal launch', turns: ['t'], start: '2026-12-03T00:00:00Z' });
  const plain = makeSession({ id: 'plain', title: 'Refactor', turns: ['t'] });

  it('lists sessions with reasons in full form when the scope has no hold words', () => {
    // The plain session has no reason against it and appears in neither the set nor the list.
    const { held, list } = holdSessions([sensitive, plain], ctx());
    expect([...held]).toEqual(['hard']);
    expect(list).toEqual([
      { id: 'hard', title: 'Raise talk', project: 'name of p1', reasons: ['pay or compensation'], date: '2026-12-02T00:00:00Z', approved: false },
    ]);
  });

  it('releases an approved session but keeps it listed', () => {
    const { held, list } = holdSessions([sensitive], ctx({ approved: new Set(['hard']) }));
    // The two results differ on purpose: the set says what is withheld now, the list also shows
    // what was released.
    expect(held.size).toBe(0);
    expect(list[0]?.approved).toBe(true);
  });

  it('never releases a hold-word match, and locks every other held session in a scope with hold words', () => {
    // The lookarounds ask for a whole word but accept a hyphen as its edge, so 'Acme-Portal'
    // matches. The approval given here for that session must have no effect.
    const { held, list } = holdSessions([sensitive, acme, plain], ctx({ words: /(?<![A-Za-z0-9])acme(?![A-Za-z0-9])/i, approved: new Set(['acme']) }));
    expect([...held].sort()).toEqual(['acme', 'hard']);
    // In a scope with hold words, the real titles and reasons are replaced by general ones, so the
    // list does not reveal what was held. 'Raise talk' with its pay reason becomes 'Held back as
    // personal'. Entries run from newest to oldest.
    expect(list).toEqual([
      { id: 'acme', title: 'Kept out of this scope', project: 'name of p1', reasons: ['kept out of this scope'], date: '2026-12-03T00:00:00Z', approved: false, locked: true },
      { id: 'hard', title: 'Held back as personal', project: 'name of p1', reasons: ['personal'], date: '2026-12-02T00:00:00Z', approved: false, locked: true },
    ]);
  });

  it.each([
    ['health', 'privacy check: health'],
    ['gossip', 'privacy check: personal'],
  ])('turns a personal verdict with reason %j into %j', (reason, text) => {
    const { list } = holdSessions([plain], ctx({ verdicts: { plain: { personal: true, reason, at: '' } } }));
    expect(list[0]?.reasons).toEqual([text]);
  });

  it('matches hold words in agent replies too, and puts undated entries last', () => {
    const replied = makeSession({ id: 'r', start: null, turns: [{ text: 'hi', agent: { finalText: 'about ACME' } }] });
    const { list } = holdSessions([replied, acme], ctx({ words: /acme/i }));
    // The undated session is given first and still comes out last, so the order is by date and not
    // by input.
    expect(list.map((e) => e.id)).toEqual(['acme', 'r']);
  });
});

describe('privacy excerpts', () => {
  it('picks the first usable turn, then a spread over the rest, each once', () => {
    const texts = ['short', 'first usable turn', 'second turn here', 'third turn here', 'fourth turn here', 'fifth turn here', 'sixth turn here', 'seventh turn here'];
    const session = makeSession({ id: 'abc', title: 'Work', turns: texts });
    // 'short' is too short to use, so the second text counts as the first usable turn. Of the six
    // after it, every other one is taken, beginning with the first.
    expect(pickedTurns(session)).toEqual(['first usable turn', 'second turn here', 'fourth turn here', 'sixth turn here']);
    expect(excerptBlock(session, 'web').split('\n')[0]).toBe('### id=abc [web] "Work"');
  });

  it('puts up to four soft-topic turns right after the first, then the spread without repeats', () => {
    const texts = [
      'first usable turn', 'plain work turn one', 'about my promotion case', 'plain work turn two',
      'my manager said so', 'my bonus this year', 'the loan paperwork', 'the therapy schedule', 'plain work turn three',
    ];
    const picked = pickedTurns(makeSession({ turns: texts }));
    // Five turns touch a soft topic but only four fit, so the therapy turn is left out. The spread
    // then adds two plain turns that are not in the list yet, seven in all.
    expect(picked).toEqual([
      'first usable turn', 'about my promotion case', 'my manager said so', 'my bonus this year', 'the loan paperwork',
      'plain work turn one', 'plain work turn two',
    ]);
  });

  it('clips each picked turn to 260 characters', () => {
    const session = makeSession({ turns: ['x'.repeat(300)] });
    // The ellipsis comes on top of the 260 characters, so a clipped turn is 261 long.
    expect(pickedTurns(session)).toEqual([`${'x'.repeat(260)}…`]);
  });
});

describe('candidates', () => {
  // The defaults describe a teachable moment at the second turn, with age zero.
  const moment = (over: Partial<Moment>): Moment => ({
    kind: 'rubber_stamp', habit: 'checking', good: false, study: null, sessionId: 's1', projectKey: 'p1',
    idx: 1, ts: new Date(NOW).toISOString(), weight: 1, note: 'n', ...over,
  });
  const session = (id: string) =>
    makeSession({ id, turns: [{ text: 'build it', agent: { finalText: 'Done!' } }, { text: 'ok', agent: { finalText: 'Next.' } }, 'a', 'b', 'c', 'd'] });
  // Only the moments and the visible sessions carry data; the double cast lets the rest stay
  // empty.
  const loaded = (moments: Moment[]): LoadedScan =>
    ({ moments, visible: [session('s1'), session('s2'), session('s3')], all: [], projectNames: {}, scan: {} }) as unknown as LoadedScan;

  // The bonus for a fresh moment shrinks evenly from double weight to none over seven days and
  // does not go below that. At 3.5 days half of it is left: weight 2 times 1.5 gives 3.
  it.each([
    [0, 2],
    [3.5, 1.5],
    [7, 1],
    [30, 1],
  ])('scores a moment %f days old at %f times its weight', (age, factor) => {
    expect(candidateScore(moment({ ts: new Date(NOW - age * DAY).toISOString(), weight: 2 }), NOW)).toBeCloseTo(2 * factor);
  });

  it('takes the best-scored teachable moment of each session, skipping exclusions and other kinds', () => {
    const list = candidates(
      loaded([
        moment({ sessionId: 's1', weight: 1 }),
        moment({ sessionId: 's1', weight: 3, kind: 'vague_broken' }),
        moment({ sessionId: 's2', weight: 9, kind: 'asks_proof', good: true }),
        moment({ sessionId: 's2', weight: 2 }),
        moment({ sessionId: 's3', weight: 5 }),
      ]),
      ['s3'],
      NOW,
    );
    // For s1 the weight of 3 beats 1. The heaviest moment of s2, weight 9, is a good one and is
    // passed over, which leaves the 2. Session s3 is excluded by id.
    expect(list.map((c) => [c.session.id, c.moment.kind])).toEqual([['s1', 'vague_broken'], ['s2', 'rubber_stamp']]);
    // The moment is at turn 1, so `agentSaid` is the reply to turn 0, `agentReply` the reply to
    // turn 1 itself, and `after` holds the next three turns, without 'd'.
    expect(list[0]).toMatchObject({ agentSaid: 'Done!', agentReply: 'Next.', after: ['a', 'b', 'c'] });
  });

  it('gives an empty agentSaid for the first turn', () => {
    const [c] = candidates(loaded([moment({ idx: 0 })]), [], NOW);
    // No reply comes before turn 0, and the field must then be an empty string and not undefined.
    expect(c?.agentSaid).toBe('');
  });

  it('passes over a turn that is mostly removal marks and takes the next session instead', () => {
    const redacted = makeSession({ id: 's1', turns: ['build it', '[REDACTED_TEXT len=34 sha=9f2c] [REDACTED_TEXT len=12 sha=11ab] ok'] });
    const scan = { ...loaded([moment({ sessionId: 's1', weight: 9 }), moment({ sessionId: 's2', weight: 1 })]), visible: [redacted, session('s2')] } as LoadedScan;
    expect(candidates(scan, [], NOW).map((c) => c.session.id)).toEqual(['s2']);
  });

  it.each([
    ['[REDACTED_TEXT len=34 sha=9f2c]', true],
    ['fix [email removed] and [name removed]', true],
    ['[REDACTED_TEXT len=8 sha=1] the login form drops the email field on submit', false],
    ['Send the report to [email removed] once the totals for the quarter add up', false],
    ['still broken', false],
    ['', false],
  ])('reads %j as mostly removed: %s', (text, removed) => {
    expect(mostlyRemoved(text)).toBe(removed);
  });
});
