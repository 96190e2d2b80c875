import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useProgram } from '../support/program.js';
import { tempDir } from '../support/temp.js';

// The built program, started the way the shell starts it.
const start = useProgram();

describe('the coach server program', () => {
  it('prepares the data folder, listens on the port COACH_PORT names and logs its address', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const { firstLine: line } = await start('bundle/coach-server.cjs', { COACH_PORT: '0', LUMAROO_DIR: dataDir, HOME: tempDir() });
    // Asked for port 0, the program listens where the system put it and says so.
    const port = Number(/^Lumaroo \(desktop engine\) on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line)?.[1]);
    expect(port).toBeGreaterThan(0);
    const res = await fetch(`http://127.0.0.1:${port}/api/state`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { settings: { scope: string } }).settings.scope).toBe('full');
  });
});
