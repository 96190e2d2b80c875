// The setup the parser tests share: a fresh home and data folder, a folder for logs, a quiet console; and
// for tests that reach the worker pool, a build no older than the sources.
import { beforeAll, beforeEach, vi } from 'vitest';
import { ensureFreshBuild } from './build.js';
import { tempDir, useTempHome } from './temp.js';

// The logs folder of the running test.
export function useLogFolder(prefix: string): () => string {
  let dir = '';
  beforeEach(() => {
    useTempHome();
    dir = tempDir(prefix);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return () => vi.restoreAllMocks();
  });
  return () => dir;
}

export function useFreshBuild(): void {
  beforeAll(() => {
    ensureFreshBuild();
  }, 120_000);
}
