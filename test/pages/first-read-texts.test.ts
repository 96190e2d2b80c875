import { describe, expect, it } from 'vitest';
import { canMoveOn } from '../../pages/app/onboarding/flow.js';
import { accessReady, isInvite, showsInClear, withPart } from '../../pages/app/onboarding/access.js';
import { countLine, inToolOrder } from '../../pages/app/pickers/tools.js';
import { groupProjects, visibleProjects, type PickerProject } from '../../pages/app/pickers/projects.js';
import { firstSentence, splitGreeting, withNames } from '../../pages/app/reveal/texts.js';
import { habitsChange } from '../../pages/app/today/growth.js';
import { wisdomChip } from '../../pages/app/today/wisdom.js';

describe('telling an invite from a key', () => {
  it.each([
    ['https://team.example.com/join/abcde-fghjk/ ', true],
    ['ABCDEFGHJK', true],
    ['abcde-fghjk  /  ', true],
    ['ABCDEFGHJO', false],
    ['ABCDE1GHJK', false],
    ['sk-ant-api03-xyzABCDEFGHJK', false],
    ['', false],
  ])('%j is an invite: %s', (text, invite) => {
    expect(isInvite(text)).toBe(invite);
  });

  it('shows invites and links in clear and hides anything else', () => {
    expect([showsInClear('ABCDEFGHJK'), showsInClear('HTTP://x'), showsInClear('sk-ant-abc'), showsInClear('ABCDEFGHJO')]).toEqual([true, true, false, false]);
  });

  it.each([
    [{ hasKey: true, text: '', previewLoaded: false }, true],
    [{ hasKey: false, text: 'ABCDEFGHJK', previewLoaded: false }, false],
    [{ hasKey: false, text: 'ABCDEFGHJK', previewLoaded: true }, true],
    [{ hasKey: false, text: 'ABCDEFGHJO', previewLoaded: false }, false],
    [{ hasKey: false, text: '  ABCDEFGHJO1234567890  ', previewLoaded: false }, false],
    [{ hasKey: false, text: 'ABCDEFGHJO12345678901', previewLoaded: false }, true],
  ])('access %j is ready: %s', (inputs, ready) => {
    expect(accessReady(inputs)).toBe(ready);
  });

  it.each([[1, ''], [2, ' with 1 teammate'], [5, ' with 4 teammates']])('a team of %i reads %j', (members, text) => {
    expect(withPart(members)).toBe(text);
  });
});

describe('moving on through the steps', () => {
  const flow = { name: ' ', role: '', billing: 'limits', tools: [], projects: [], access: '', preview: null, inviteError: '' };
  it.each([
    [0, {}, true],
    [1, {}, false],
    [1, { name: 'Sam' }, true],
    [2, {}, false],
    [5, {}, false],
    [5, { tools: ['code'] }, true],
    [6, { tools: ['code'] }, false],
    [6, { projects: ['p'] }, true],
  ])('step %i with %j moves on: %s', (step, patch, ok) => {
    expect(canMoveOn(step, { ...flow, ...patch }, true)).toBe(ok);
  });
});

describe('the pickers', () => {
  it.each([
    [undefined, 'Looking…'],
    [{ sessions: 0, recent: 0 }, 'Not on this Mac'],
    [{ sessions: 1, recent: 0 }, '1 session found'],
    [{ sessions: 12, recent: 3 }, '12 sessions found · 3 recent'],
  ])('counts %j as %j', (counts, line) => {
    expect(countLine(counts)).toBe(line);
  });

  it('reports the tools in their fixed order', () => {
    expect(inToolOrder(['antigravity', 'code', 'codex'])).toEqual(['code', 'codex', 'antigravity']);
  });

  const project = (key: string, group: string, over: Partial<PickerProject> = {}): PickerProject => ({
    key, name: key, group, kind: 'code', sessions: 3, recentSessions: 1, lastActive: 0, ...over,
  });
  const all = [
    project('a', 'Other'),
    project('b', 'work', { recentSessions: 0 }),
    project('c', 'Codex', { kind: 'codex' }),
    project('d', 'work', { tools: ['code', 'cowork'] }),
  ];

  it('shows quiet projects only when asked or selected, limits to the tools and to a fixed list', () => {
    const keys = (list: PickerProject[]) => list.map((p) => p.key);
    expect(keys(visibleProjects(all, { showQuiet: false, selected: [] }))).toEqual(['a', 'c', 'd']);
    expect(keys(visibleProjects(all, { showQuiet: false, selected: ['b'] }))).toEqual(['a', 'b', 'c', 'd']);
    expect(keys(visibleProjects(all, { showQuiet: false, selected: [], tools: ['cowork', 'codex'] }))).toEqual(['c', 'd']);
    expect(keys(visibleProjects(all, { showQuiet: false, selected: [], fixedKeys: ['b'] }))).toEqual(['b']);
  });

  it('groups in order of first appearance with Other last', () => {
    expect(groupProjects(all).map((g) => g.group)).toEqual(['work', 'Codex', 'Other']);
  });
});

describe('the read texts', () => {
  const long = `${'A'.repeat(199)}.`;
  it.each([
    ['One. Two. Three.', 'One. Two. Three.', ''],
    [`${long} Next one.`, long, 'Next one.'],
    ['no sentence end here', 'no sentence end here', ''],
    [`${'x'.repeat(100)}. ${'y'.repeat(100)}. Tail`, `${'x'.repeat(100)}.`, `${'y'.repeat(100)}. Tail`],
  ])('splits %j at 170 characters', (text, head, rest) => {
    expect(splitGreeting(text)).toEqual({ head, rest });
  });

  it.each([
    ['12 of 14 checked. Then more.', '12 of 14 checked.'],
    ['Used v2.5 today. "Quoted" next.', 'Used v2.5 today.'],
    ['no end', 'no end'],
  ])('takes the first sentence of %j', (text, first) => {
    expect(firstSentence(text)).toBe(first);
  });

  it('puts principle names in for whole-word ids, any case', () => {
    const cat = [{ id: 'show-dont-sigh', name: "Show, don't sigh", line: '', tryThis: '', power: '' }];
    expect(withNames('Build SHOW-DONT-SIGH next, not show-dont-sighs.', cat)).toBe('Build “Show, don\'t sigh” next, not show-dont-sighs.');
  });
});

describe('Today numbers', () => {
  const week = (exchanges: number, scores: Record<string, number>) => ({ week: '2026-01-05', exchanges, scores });
  it.each([
    [[week(0, {}), week(4, { a: 40, b: 50 }), week(6, { a: 61 })], { change: 16, weeks: 2, spark: [45, 61] }],
    [[week(0, {}), week(0, {}), week(3, { a: 70 })], { change: 0, weeks: 0, spark: [70] }],
    [[week(0, { a: 10 }), week(0, {})], { change: 0, weeks: 0, spark: [10, 0] }],
  ])('habits change of %j', (timeline, expected) => {
    expect(habitsChange(timeline)).toEqual(expected);
  });

  it.each([
    ['model', 'api', 'Spend smarter'],
    ['model', 'limits', 'Go further on your limits'],
    ['growth', 'api', 'Growth you earned'],
  ])('a %s card with %s billing reads %j', (kind, billing, chip) => {
    expect(wisdomChip(kind, billing)).toBe(chip);
  });
});
