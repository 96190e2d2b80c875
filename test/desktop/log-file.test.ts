/*
 * Covers the desktop log from both ends: preparing the file, with its folder, heading and
 * rotation, and copying console output into it. Each test works on real files in its own temporary
 * folder, and console spies are restored after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logLine, prepareLogFile, ROTATE_ABOVE_BYTES, teeConsole } from '../../desktop/node/log-file.js';
import { tempDir, writeFile } from '../support/temp.js';

const START = new Date('2026-12-21T09:30:00Z');

describe('the log file', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is made in an owner-only logs folder, headed with the start and the version', async () => {
    const dataDir = path.join(tempDir(), '.lumaroo');
    const file = await prepareLogFile(dataDir, '0.1.0', START);
    expect(file).toBe(path.join(dataDir, 'logs', 'desktop.log'));
    // The mask drops the file-type bits and leaves the permissions: read, write and enter for the
    // owner, nothing for others.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(file, 'utf8')).toBe(`--- ${START.toLocaleString()} Lumaroo 0.1.0\n`);
  });

  it.each([
    ['kept', ROTATE_ABOVE_BYTES, false],
    ['moved aside', ROTATE_ABOVE_BYTES + 1, true],
  ])('of exactly the limit or more is %s', async (_name, size, moved) => {
    const dataDir = tempDir();
    const log = path.join(dataDir, 'logs', 'desktop.log');
    // Six bytes, so the size of the .1 file shows whether it was replaced: 6 means the older one
    // is still there.
    writeFile(`${log}.1`, 'older\n');
    writeFile(log, Buffer.alloc(size, 'a'));
    await prepareLogFile(dataDir, '0.1.0', START);
    expect(fs.statSync(`${log}.1`).size).toBe(moved ? size : 6);
    // The heading is appended to a kept log but starts a new one after a move, hence size or 0
    // plus the heading's length.
    expect(fs.statSync(log).size).toBe((moved ? 0 : size) + `--- ${START.toLocaleString()} Lumaroo 0.1.0\n`.length);
  });

  it('gets every console line, texts as they are and other values as JSON', () => {
    const file = path.join(tempDir(), 'shell.log');
    // Silenced before teeConsole is called, so the test prints nothing itself.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    const undo = teeConsole(file);
    console.log('[watch] watching', '/home/ada/.claude/projects');
    console.warn('studio window', { x: 1, y: 2 });
    console.error('count', 3, null);
    undo();
    // Must not reach the file: after the undo the console no longer writes there.
    console.log('after the undo');
    expect(fs.readFileSync(file, 'utf8')).toBe('[watch] watching /home/ada/.claude/projects\nstudio window {"x":1,"y":2}\ncount 3 null\n');
  });

  it.each([
    [['a', 'b'], 'a b'],
    [[undefined], 'undefined'],
    [[{ a: [1] }], '{"a":[1]}'],
  ])('joins %j as %j', (parts, line) => {
    expect(logLine(parts)).toBe(line);
  });
});
