import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../support/temp.js';

// The built program, started the way the shell and `npm run coach` start it.
const PROGRAM = path.resolve(import.meta.dirname, '../../build/server/coach-server.js');

let child: ReturnType<typeof spawn> | null = null;
afterEach(() => {
  child?.kill();
  child = null;
});

describe('the coach server program', () => {
  it('prepares the data folder, listens on the port COACH_PORT names and logs its address', async () => {
    const dataDir = path.join(tempDir(), 'data');
    child = spawn(process.execPath, [PROGRAM], {
      env: { ...process.env, COACH_PORT: '0', LUMAROO_DIR: dataDir, HOME: tempDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      child!.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    // Asked for port 0, the program listens where the system put it and says so.
    const port = Number(/^Lumaroo \(desktop engine\) on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line)?.[1]);
    expect(port).toBeGreaterThan(0);
    const res = await fetch(`http://127.0.0.1:${port}/api/state`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { settings: { scope: string } }).settings.scope).toBe('full');
  });
});
