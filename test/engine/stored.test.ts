/*
 * Writes JSON files by hand and reads them back through the readers of the taps, cards, playbook
 * and intro. Bad data is met in two ways: a record that lacks something it needs is dropped, while
 * a lesser field of the wrong kind is replaced by its default. Each test writes its own input
 * first, after the hook has called useTempHome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCards } from '../../src/engine/brains/cards.js';
import { readIntro } from '../../src/engine/brains/intro.js';
import { getTaps } from '../../src/engine/delight/tap-store.js';
import { getBook } from '../../src/engine/playbook.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { useTempHome } from '../support/temp.js';

beforeEach(() => {
  useTempHome();
});

describe('stored records read through their shapes', () => {
  it('keeps the taps that have an id, reading a field of the wrong kind as its default', () => {
    writeJSON(paths.taps, [{ id: 'tp_1', at: '2026-12-20T10:00:00.000Z', kind: 'loop', delivered: 'yes', seen: true }, { at: 'x' }, 7]);
    // The entry without an id and the number 7 are gone. 'yes' is no boolean, so delivered reads
    // as false. toEqual treats an undefined sessionId and a missing one alike.
    expect(getTaps()).toEqual([{
      id: 'tp_1', at: '2026-12-20T10:00:00.000Z', kind: 'loop', line1: '', line2: '', cardId: null, project: '', sessionTitle: '',
      sessionId: undefined, delivered: false, seen: true,
    }]);
  });

  it('keeps the cards of a known kind, with what each carries as written', () => {
    writeJSON(paths.cards, [
      { id: 'rw_1', kind: 'rewrite', title: 'T', data: { id: 'rw_1', coach: { tap: 'x' } }, status: 'seen' },
      { id: 'zz', kind: 'poster', data: {} },
      { id: 'gr_1', kind: 'growth', data: 'not a record', status: 'done' },
    ]);
    // 'poster' drops its card; the growth card stays, with its text data read as {} and its status
    // 'done' as 'new'.
    expect(getCards().map((c) => [c.id, c.kind, c.status, c.data])).toEqual([
      ['rw_1', 'rewrite', 'seen', { id: 'rw_1', coach: { tap: 'x' } }],
      ['gr_1', 'growth', 'new', {}],
    ]);
  });

  it('keeps the playbook rules that say where they apply, and reads an intro without a profile as none', () => {
    writeJSON(paths.playbook, { rules: [
      { id: 'pb_1', rule: 'Plan first', where: 'everywhere', agents: ['claude'] },
      { id: 'pb_2', rule: 'No where' },
      { id: 'pb_3', rule: 'Project', where: { projectKey: 'k', projectPath: '/p' }, agents: 'codex' },
    ] });
    // pb_2 goes for want of a where. The bare 'codex' is not wrapped into a list but read as [].
    expect(getBook().rules.map((r) => [r.id, r.agents])).toEqual([['pb_1', ['claude']], ['pb_3', []]]);
    writeJSON(paths.intro, { createdAt: '2026-12-20T00:00:00.000Z' });
    expect(readIntro()).toBeNull();
  });
});
