// A built server program started as the shell starts it, and its first line on standard output.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach } from 'vitest';

export const BUILT = path.resolve(import.meta.dirname, '../../build');

// Each test's child is stopped after it, whatever the test did.
export function useProgram(): (file: string, env: Record<string, string>) => Promise<{ child: ChildProcess; firstLine: string }> {
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill();
    child = null;
  });
  return async (file, env) => {
    const started = spawn(process.execPath, [path.join(BUILT, file)], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    const firstLine = await new Promise<string>((resolve, reject) => {
      let out = '';
      started.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      started.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    return { child: started, firstLine };
  };
}
