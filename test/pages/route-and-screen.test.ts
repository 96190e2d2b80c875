import { describe, expect, it } from 'vitest';
import { askRows, moveHighlight, profileProject, sourceHost } from '../../pages/app/ask-rows.js';
import { chooseScreen, focusedFirst, frontierDoneToast, practiceBadge } from '../../pages/app/screen.js';
import { parseRoute, tabForDigit } from '../../pages/app/tabs.js';
import { pickTap } from '../../pages/popover/pick-tap.js';
import { webAddress } from '../../pages/shared/links.js';
import type { StudioState } from '../../pages/shared/types.js';

describe('route parsing', () => {
  it.each([
    ['', { tab: 'today', focus: null }],
    ['#', { tab: 'today', focus: null }],
    ['#nowhere', { tab: 'today', focus: null }],
    ['#settings', { tab: 'settings', focus: null }],
    ['#practice:', { tab: 'practice', focus: null }],
    ['#practice:rw_12ab', { tab: 'practice', focus: 'rw_12ab' }],
    ['#practice:rw_12ab:more:text', { tab: 'practice', focus: 'rw_12ab' }],
    ['#nowhere:rw_1', { tab: 'today', focus: 'rw_1' }],
    ['frontier', { tab: 'frontier', focus: null }],
  ])('%j opens %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it.each([
    ['1', 'today'],
    ['2', 'practice'],
    ['7', 'settings'],
    ['0', null],
    ['8', null],
    ['k', null],
  ])('the digit %s goes to %s', (key, tab) => {
    expect(tabForDigit(key)).toBe(tab);
  });
});

// Only the fields the choice reads.
function stateWith(fields: { onboarded?: boolean; job?: string; intro?: unknown }): StudioState {
  return {
    settings: { onboarded: fields.onboarded ?? true },
    job: { state: fields.job ?? 'idle' },
    intro: fields.intro ?? null,
  } as unknown as StudioState;
}

describe('choice of screen', () => {
  it.each([
    ['no state yet', null, 'studio', false, 'boot'],
    ['not onboarded', stateWith({ onboarded: false, job: 'scanning' }), 'studio', false, 'onboarding'],
    ['job scanning', stateWith({ job: 'scanning' }), 'studio', false, 'job'],
    ['job thinking', stateWith({ job: 'thinking', intro: {} }), 'reveal', true, 'job'],
    ['job failed while this window watched', stateWith({ job: 'error' }), 'studio', true, 'job'],
    ['job failed before this window opened', stateWith({ job: 'error' }), 'studio', false, 'studio'],
    ['job failed with an older intro', stateWith({ job: 'error', intro: {} }), 'studio', true, 'studio'],
    ['reveal with an intro', stateWith({ job: 'done', intro: {} }), 'reveal', true, 'reveal'],
    ['reveal without an intro', stateWith({ job: 'done' }), 'reveal', true, 'studio'],
    ['done', stateWith({ job: 'done', intro: {} }), 'studio', true, 'studio'],
  ] as const)('%s', (_name, state, mode, jobSeenRunning, screen) => {
    expect(chooseScreen({ state, mode, jobSeenRunning })).toBe(screen);
  });
});

describe('the rail and Practice', () => {
  it('counts only new rewrite cards for the badge', () => {
    const cards = [
      { kind: 'rewrite', status: 'new' },
      { kind: 'rewrite', status: 'seen' },
      { kind: 'model', status: 'new' },
      { kind: 'rewrite', status: 'new' },
    ];
    expect(practiceBadge(cards)).toBe(2);
    expect(practiceBadge(cards.slice(1, 3))).toBe(0);
  });

  it.each([
    ['c', ['c', 'a', 'b']],
    ['a', ['a', 'b', 'c']],
    ['gone', ['a', 'b', 'c']],
    [null, ['a', 'b', 'c']],
  ])('focus %s puts its card first', (focus, order) => {
    expect(focusedFirst([{ id: 'a' }, { id: 'b' }, { id: 'c' }], focus).map((c) => c.id)).toEqual(order);
  });

  it.each([
    [{ error: 'Frontier search failed.', found: 3 }, { text: 'Frontier search failed.', kind: 'err' }],
    [{ error: null, found: 3 }, { text: 'Frontier scan done: 3 finds for your work', kind: 'ok' }],
    [{ error: null, found: 0 }, { text: 'Frontier scan done: nothing worth your time today', kind: 'ok' }],
  ])('the end of a frontier scan %j toasts %j', (frontier, toast) => {
    expect(frontierDoneToast(frontier)).toEqual(toast);
  });
});

describe('the popover picks its tap', () => {
  const taps = [{ id: 'tp_new' }, { id: 'tp_old' }];
  it.each([
    ['tp_old', 'tp_old'],
    ['tp_gone', 'tp_new'],
    [null, 'tp_new'],
  ])('for id %s it shows %s', (id, shown) => {
    expect(pickTap(taps, id)?.id).toBe(shown);
  });

  it('shows nothing for an empty list', () => {
    expect(pickTap([], 'tp_x')).toBeNull();
  });
});

describe('the ask panel rows', () => {
  it('lists four suggestions naming the profile project, then the seven tabs', () => {
    const rows = askRows('', profileProject({ thisWeek: [{ project: 'shop' }] }));
    expect(rows.map((r) => r.kind)).toEqual(['suggestion', 'suggestion', 'suggestion', 'suggestion', ...Array(7).fill('tab')]);
    expect(rows[0]).toEqual({
      kind: 'suggestion',
      text: "I'm about to build something new in shop. How should I frame it, and which model and effort should I use?",
    });
    expect(askRows('', profileProject(null))[0]).toMatchObject({ text: expect.stringContaining('in my main project.') });
  });

  it.each([
    ['set', [{ kind: 'tab', key: 'settings', label: 'Settings', position: 7 }, { kind: 'ask', text: 'set' }]],
    ['SHIELD', [{ kind: 'tab', key: 'privacy', label: 'Privacy shield', position: 6 }, { kind: 'ask', text: 'SHIELD' }]],
    ['why loops?', [{ kind: 'ask', text: 'why loops?' }]],
  ])('typing %j lists %j', (input, rows) => {
    expect(askRows(input, null)).toEqual(rows);
  });

  it.each([
    [0, -1, 5, 0],
    [4, 1, 5, 4],
    [2, 1, 5, 3],
    [3, -1, 5, 2],
  ])('from row %i a move of %i over %i rows lands on %i', (from, delta, count, to) => {
    expect(moveHighlight(from, delta, count)).toBe(to);
  });

  it.each([
    [{ url: 'https://www.example.com/a', title: 'A' }, 'example.com'],
    [{ url: 'https://docs.example.org/b', title: 'B' }, 'docs.example.org'],
    [{ url: 'not an address', title: 'Plain title' }, 'Plain title'],
  ])('a source %j shows as %s', (source, shown) => {
    expect(sourceHost(source)).toBe(shown);
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['http://127.0.0.1:4318/?mode=sample', 'http://127.0.0.1:4318/?mode=sample'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['/relative', null],
    [42, null],
  ])('%j opens as %j', (url, address) => {
    expect(webAddress(url)).toBe(address);
  });
});
