// While a scan runs, the thread pool is sent a small job every tick (so a lost wakeup cannot stall it for
// ever), never more than a few at once, and nothing once the scan has ended, whether it failed or not.
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whilePoolNudged, type NudgeTimer } from '../../src/engine/thread-pool-nudge.js';

afterEach(() => vi.restoreAllMocks());

function manualTimer(): NudgeTimer & { tick(): void; running: boolean } {
  let run: (() => void) | null = null;
  return {
    running: false,
    every(_ms, fn) {
      run = fn;
      this.running = true;
      return () => {
        run = null;
        this.running = false;
      };
    },
    tick() {
      run?.();
    },
  };
}

describe('whilePoolNudged', () => {
  it('queues a job on each tick, at most four waiting, and stops with the run', async () => {
    const callbacks: (() => void)[] = [];
    const stat = vi.spyOn(fs, 'stat').mockImplementation(((_path: string, done: () => void) => void callbacks.push(done)) as never);
    const timer = manualTimer();
    let finish: (value: string) => void = () => undefined;
    const running = whilePoolNudged(() => new Promise<string>((resolve) => (finish = resolve)), timer);
    expect(timer.running).toBe(true);
    // No job has come back yet, so only four are queued; once one has, the next tick queues another.
    for (let i = 0; i < 10; i++) timer.tick();
    expect(stat).toHaveBeenCalledTimes(4);
    callbacks.shift()?.();
    timer.tick();
    timer.tick();
    expect(stat).toHaveBeenCalledTimes(5);
    finish('done');
    expect(await running).toBe('done');
    expect(timer.running).toBe(false);
  });

  it('stops when the run fails', async () => {
    const timer = manualTimer();
    await expect(whilePoolNudged(() => Promise.reject(new Error('boom')), timer)).rejects.toThrow('boom');
    expect(timer.running).toBe(false);
  });
});
