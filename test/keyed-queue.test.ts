/*
 * Checks that runKeyed runs the jobs of one key one after another in call order, while other keys
 * do not wait for them. A job that throws rejects its own promise and lets the next one start.
 */
import { describe, expect, it } from 'vitest';
import { keyedQueueSize, runKeyed } from '../src/engine/keyed-queue.js';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('runKeyed', () => {
  it('keeps every change of many read-modify-writes started at once on one key', async () => {
    let stored: number[] = [];
    const append = (n: number) => runKeyed('list', async () => {
      // The read and the write lie on either side of a tick. Without the queue all 200 jobs would
      // copy the empty list, and the last write would leave one number.
      const read = [...stored];
      await tick();
      stored = [...read, n];
    });
    await Promise.all(Array.from({ length: 200 }, (_, n) => append(n)));
    expect(stored).toEqual(Array.from({ length: 200 }, (_, n) => n));
    expect(keyedQueueSize()).toBe(0);
  });

  it('runs other keys side by side and goes on after a failed run', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = runKeyed('a', () => new Promise<void>((resolve) => { release = resolve; }).then(() => { order.push('a1'); }));
    const failed = runKeyed('a', () => { throw new Error('boom'); });
    const after = runKeyed('a', () => { order.push('a3'); return 3; });
    // Key a is still held here, so this await would never end if b had to queue behind it.
    await runKeyed('b', () => { order.push('b'); });
    expect(order).toEqual(['b']);
    release();
    await held;
    await expect(failed).rejects.toThrow('boom');
    expect(await after).toBe(3);
    expect(order).toEqual(['b', 'a1', 'a3']);
  });
});
