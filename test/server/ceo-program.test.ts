/*
 * Starts the bundled org server as a separate process and talks to it over HTTP, then checks on
 * its own how a port is read from an environment variable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { portFrom } from '../../src/server/frame/index.js';
import { useProgram } from '../support/program.js';
import { tempDir } from '../support/temp.js';

// The built program, started the way the shell starts it.
const start = useProgram();

describe('the org server program', () => {
  it('listens on the port CEO_PORT names, logs its address and answers the shell\'s probe', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // Port 0 lets the system choose a free one, so the real number has to come from the logged
    // address. That address must be the first line printed, and any other wording gives NaN, which
    // fails the next check.
    const { firstLine: line } = await start('bundle/ceo-server.cjs', { CEO_PORT: '0', LUMAROO_DIR: dataDir, HOME: tempDir() });
    const port = Number(/^\[org\] Lumaroo org server on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line)?.[1]);
    expect(port).toBeGreaterThan(0);
    const res = await fetch(`http://127.0.0.1:${port}/ceo-api/org`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { mode: string }).mode).toBe('sample');
    expect(fs.existsSync(path.join(dataDir, 'sync', 'company.json'))).toBe(true);
  });
});

describe('a server port from its variable', () => {
  // Spaces around the number are dropped and 0 is kept as a real choice. Empty, fractional,
  // negative or too large values, with 65535 as the highest port, fall back to the default.
  it.each([
    [undefined, 4318],
    ['', 4318],
    [' 5000 ', 5000],
    ['0', 0],
    ['65536', 4318],
    ['-1', 4318],
    ['43.5', 4318],
    ['http', 4318],
  ])('reads %j as %i', (raw, port) => {
    expect(portFrom(raw, 4318)).toBe(port);
  });
});
