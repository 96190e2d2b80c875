/*
 * Runs the tap store against a taps file on disk, checking both what its calls return and what
 * getTaps reads back afterwards. makeTap puts a tap at the front of the list, nextTap hands out
 * undelivered taps from that end and marks them, and markTapSeen finds one by id. Some tests write
 * the file directly, to start from a full list or a damaged one.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { getTaps, makeTap, markTapSeen, nextTap, type TapFields } from '../../src/engine/delight/tap-store.js';
import { paths, writeJSON } from '../../src/engine/store.js';
import { useTempHome } from '../support/temp.js';

const fields = (line1: string): TapFields => ({
  kind: 'wrapup', line1, line2: 'second', cardId: 'rw_1', project: 'shop', sessionTitle: 'Checkout', sessionId: 's1',
});

// The tests count whole lists, so taps left by an earlier test would break them.
beforeEach(() => {
  useTempHome();
});

describe('making a tap', () => {
  it('puts a fresh, undelivered and unseen tap first, with its fields in order', async () => {
    await makeTap(fields('older'), Date.parse('2025-03-05T10:00:00.000Z'));
    const tap = await makeTap(fields('newer'), Date.parse('2025-03-05T11:00:00.000Z'));
    expect(tap.id).toMatch(/^tp_[0-9a-f]{8}$/);
    // Object.keys gives the keys in insertion order, so this pins the order of the fields, which
    // toMatchObject would not notice.
    expect(Object.keys(tap)).toEqual(['id', 'at', 'kind', 'line1', 'line2', 'cardId', 'project', 'sessionTitle', 'sessionId', 'delivered', 'seen']);
    expect(tap).toMatchObject({ at: '2025-03-05T11:00:00.000Z', delivered: false, seen: false });
    expect(getTaps().map((t) => t.line1)).toEqual(['newer', 'older']);
  });

  it('leaves the session id out of a demo tap', async () => {
    // Destructuring drops the key itself; the "in" check would still find a sessionId that was set
    // to undefined.
    const { sessionId: _, ...demo } = fields('demo');
    expect('sessionId' in (await makeTap({ ...demo, kind: 'demo' }))).toBe(false);
  });

  it('keeps only the 100 newest taps', async () => {
    // The list starts full, from old 0 to old 99. One more tap makes 101, so old 99 at the end is
    // dropped and old 98 becomes the last.
    writeJSON(paths.taps, Array.from({ length: 100 }, (_, i) => ({ ...fields(`old ${i}`), id: `tp_${i}`, at: '', delivered: true, seen: true })));
    await makeTap(fields('newest'));
    const taps = getTaps();
    expect(taps).toHaveLength(100);
    expect(taps[0]?.line1).toBe('newest');
    expect(taps.at(-1)?.line1).toBe('old 98');
  });
});

describe('delivery and seen', () => {
  it('delivers the newer undelivered tap, then the older, then nothing', async () => {
    await makeTap(fields('older'));
    await makeTap(fields('newer'));
    expect((await nextTap())?.line1).toBe('newer');
    expect((await nextTap())?.line1).toBe('older');
    expect(await nextTap()).toBeNull();
    expect(getTaps().every((t) => t.delivered)).toBe(true);
  });

  it('marks the tap with that id seen and gives it back', async () => {
    const tap = await makeTap(fields('one'));
    await makeTap(fields('two'));
    expect(await markTapSeen(tap.id)).toMatchObject({ id: tap.id, seen: true });
    // Newest first: "two" is at index 0 and unseen, "one" is at index 1 and seen.
    expect(getTaps().map((t) => t.seen)).toEqual([false, true]);
  });

  it('changes nothing for an id that no tap has', async () => {
    await makeTap(fields('one'));
    // Comparing the raw text also catches a rewrite that changes only the formatting.
    const before = fs.readFileSync(paths.taps, 'utf8');
    expect(await markTapSeen('tp_nothing')).toBeUndefined();
    expect(fs.readFileSync(paths.taps, 'utf8')).toBe(before);
  });
});

describe('a hand-edited taps file', () => {
  it('passes over entries that are not taps', async () => {
    writeJSON(paths.taps, [null, 7, 'x', { id: 'tp_1', at: '2026-12-20T00:00:00.000Z', delivered: false, seen: false }]);
    expect(getTaps().map((t) => t.id)).toEqual(['tp_1']);
    expect((await nextTap())?.id).toBe('tp_1');
    expect((await markTapSeen('tp_1'))?.seen).toBe(true);
  });
});
