/*
 * Checks the cache file parseSession leaves on disk, with a new temporary home and log folder
 * before each test. Each test parses a one-line log, then compares the cache file with the
 * returned session and looks at its permission bits and for a leftover .tmp file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { cacheFileFor, parseSession } from '../../src/engine/parse/index.js';
import { tempDir, useTempHome } from '../support/temp.js';
import { sessionFileOf, userLine, writeLog } from '../support/claude-log.js';

let dir: string;

beforeEach(() => {
  useTempHome();
  dir = tempDir('lumaroo-logs-');
});

describe('parseSession: writing the cache file', () => {
  it('creates the cache folder, writes the file for its owner only and leaves no temporary file', async () => {
    const file = sessionFileOf(writeLog(dir, [userLine('first')]));
    const parsed = await parseSession(file);
    const cacheFile = cacheFileFor(file.file);
    // _resume is stored beside the session but is not in what parseSession returns, so it is split
    // off before the exact comparison.
    const { _resume, ...stored } = JSON.parse(fs.readFileSync(cacheFile, 'utf8'));
    expect(stored).toEqual(parsed);
    expect(_resume).toMatchObject({ offset: file.size });
    expect(fs.statSync(cacheFile).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${cacheFile}.tmp`)).toBe(false);
  });

  it('replaces a temporary file left behind by an interrupted write, whatever its mode', async () => {
    const file = sessionFileOf(writeLog(dir, [userLine('again')]));
    const cacheFile = cacheFileFor(file.file);
    fs.mkdirSync(path.dirname(cacheFile), { recursive: true });
    // A write's mode counts only when it creates the file, so writing over this one would keep
    // 0o644 and fail the 0o600 check.
    fs.writeFileSync(`${cacheFile}.tmp`, 'half a file', { mode: 0o644 });
    const parsed = await parseSession(file);
    expect(parsed.exchanges.map((t) => t.text)).toEqual(['again']);
    expect(JSON.parse(fs.readFileSync(cacheFile, 'utf8'))).toMatchObject(parsed);
    expect(fs.statSync(cacheFile).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${cacheFile}.tmp`)).toBe(false);
  });
});
