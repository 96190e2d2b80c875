// The reading bar's rate comes from the clock it is given; off a terminal there is no bar at all.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { megabytesPerSecond, progressBar } from '../../src/cli/progress.js';

function fakeStream(isTTY: boolean): { stream: NodeJS.WriteStream; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({ write: (chunk, _enc, done) => { chunks.push(String(chunk)); done(); } });
  Object.assign(stream, { isTTY, columns: 100 });
  return { stream: stream as unknown as NodeJS.WriteStream, text: () => chunks.join('') };
}

// A clock that moves one second each time it is read.
function ticking(): () => number {
  let t = 0;
  return () => (t += 1000);
}

describe('reading bar', () => {
  it.each([
    [5_000_000, 2000, '2.5'],
    [0, 1000, '0.0'],
    [1_000_000, 0, '0.0'],
  ])('%d bytes in %d ms read at %s MB/s', (bytes, ms, rate) => {
    expect(megabytesPerSecond(bytes, ms)).toBe(rate);
  });

  it('draws files read of the total and the rate measured on the given clock', () => {
    const { stream, text } = fakeStream(true);
    const bar = progressBar(stream, ticking());
    bar.onProgress(1, 4, 2_000_000, 8_000_000);
    bar.onProgress(4, 4, 8_000_000, 8_000_000);
    bar.stop();
    // Started at 1 s; the last report came at 3 s: 8 MB in 2 s.
    expect(text()).toContain('4/4 files  4.0 MB/s');
  });

  it('writes nothing when the stream is not a terminal', () => {
    const { stream, text } = fakeStream(false);
    const bar = progressBar(stream, ticking());
    bar.onProgress(1, 1, 10, 10);
    bar.stop();
    expect(text()).toBe('');
  });
});
