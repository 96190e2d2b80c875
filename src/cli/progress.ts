// The reading bar: files read of the total and the read rate, drawn by cli-progress on a terminal only.
import { SingleBar } from 'cli-progress';
import type { ScanProgress } from './engine-access.js';

export interface ProgressBar {
  onProgress: ScanProgress;
  stop(): void;
}

const NO_BAR: ProgressBar = { onProgress: () => {}, stop: () => {} };

export function megabytesPerSecond(bytes: number, elapsedMs: number): string {
  return elapsedMs > 0 ? (bytes / 1e6 / (elapsedMs / 1000)).toFixed(1) : '0.0';
}

// `now` is the clock the rate is measured with, in milliseconds.
export function progressBar(stream: NodeJS.WriteStream, now: () => number): ProgressBar {
  if (!stream.isTTY) return NO_BAR;
  const started = now();
  let bar: SingleBar | null = null;
  return {
    onProgress: (done, total, bytesDone) => {
      const payload = { speed: megabytesPerSecond(bytesDone, now() - started) };
      if (!bar) {
        bar = new SingleBar({
          stream,
          format: 'Reading logs {bar} {value}/{total} files  {speed} MB/s',
          barsize: 30,
          barCompleteChar: '#',
          barIncompleteChar: '-',
          hideCursor: true,
          clearOnComplete: true,
        });
        bar.start(total, 0, payload);
      }
      bar.update(done, payload);
    },
    stop: () => bar?.stop(),
  };
}
