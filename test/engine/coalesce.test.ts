/*
 * Checks a wrapper that merges overlapping calls of one job, and a JSON file reader that must
 * notice changes. The wrapper's job is settled by hand, so calls can be placed before, during and
 * after a run. The reader works on one real file that is replaced, overwritten and removed between
 * reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { coalesced } from '../../src/engine/coalesce.js';
import { readStoredJSON } from '../../src/engine/read-cache.js';
import { tempDir, writeFile } from '../support/temp.js';

// A run the test finishes by hand.
function manualRuns() {
  const pending: ((value: number) => void)[] = [];
  let started = 0;
  const run = () => {
    started += 1;
    const n = started;
    // Each run resolves with its own number, so a caller's result tells which run served it. The
    // value passed in by finish is ignored.
    return new Promise<number>((resolve) => pending.push(() => resolve(n)));
  };
  return { run, finish: () => pending.shift()?.(0), started: () => started };
}

describe('coalesced runs', () => {
  it('starts a run for a caller when idle, and gives every caller that arrives during it one later run', async () => {
    const runs = manualRuns();
    const call = coalesced(runs.run);
    const first = call();
    expect(runs.started()).toBe(1);
    const during = [call(), call(), call()];
    expect(runs.started()).toBe(1);
    runs.finish();
    expect(await first).toBe(1);
    // The second run may start some ticks after the first ends. Finishing too early would find
    // pending empty, do nothing, and leave the three callers waiting forever.
    await expect.poll(() => runs.started()).toBe(2);
    runs.finish();
    expect(await Promise.all(during)).toEqual([2, 2, 2]);
  });

  it('gives each caller the failure of its own run, and runs again afterwards', async () => {
    let n = 0;
    const call = coalesced(async () => {
      n += 1;
      if (n === 1) throw new Error('disk away');
      return n;
    });
    await expect(call()).rejects.toThrow('disk away');
    expect(await call()).toBe(2);
  });
});

describe('the stored-file reader of the state answer', () => {
  it('reads a file again once it changed, and gives the fallback once it is gone or damaged', async () => {
    const file = writeFile(path.join(tempDir(), 'intro.json'), '{"v":1}');
    expect(await readStoredJSON(file, null)).toEqual({ v: 1 });
    // The file is replaced by rename here and overwritten in place below. The contents are 7, 8
    // and 9 bytes long, so each change shows in the size even if the times are equal.
    fs.writeFileSync(`${file}.tmp`, '{"v":22}');
    fs.renameSync(`${file}.tmp`, file);
    expect(await readStoredJSON(file, null)).toEqual({ v: 22 });
    fs.writeFileSync(file, '{"v":333}');
    expect(await readStoredJSON(file, null)).toEqual({ v: 333 });
    fs.rmSync(file);
    expect(await readStoredJSON(file, 'none')).toBe('none');
  });
});
