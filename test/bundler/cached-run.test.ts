// A bundled program run through its code cache: the cache is taken when it was made for this very
// bundle, passed over otherwise, and either way the program runs as if started directly.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT } from '../support/program.js';
import { useFreshBuild } from '../support/parse-setup.js';
import { tempDir } from '../support/temp.js';

useFreshBuild();
/**
 * The runner is taken from the build folder, so these cases test the built file; useFreshBuild is
 * called first for that reason.
 */
const RUNNER = path.join(BUILT, 'bundler', 'cached-run.cjs');

// A tiny program that reports how it was started.
const PROGRAM = `const self = require('node:path').resolve(process.argv[1]) === __filename;
console.log(JSON.stringify({ self, dir: __dirname === require('node:path').dirname(__filename), os: typeof require('node:os').cpus }));`;

/**
 * A child process does the run and prints two lines: first the program's own JSON, then what
 * runCached returned. The split relies on the program writing exactly one line to standard output.
 */
function runThrough(bundle: string, cache: string): { taken: boolean; ran: unknown } {
  // JSON.stringify turns each path into a valid string literal inside the -e script, so
  // backslashes or quotes in it survive.
  const out = execFileSync(process.execPath, ['-e', `const taken = require(${JSON.stringify(RUNNER)}).runCached(${JSON.stringify(bundle)}, ${JSON.stringify(cache)}); console.log(taken);`], { encoding: 'utf8', stdio: 'pipe' });
  const [ran, taken] = out.trim().split('\n');
  return { taken: taken === 'true', ran: JSON.parse(ran ?? 'null') };
}

/**
 * Only the bundle is written. The cache is just a path, which is why the "missing" case has
 * nothing to arrange.
 */
function program(source: string): { bundle: string; cache: string } {
  const dir = tempDir('lumaroo-bundle-');
  const bundle = path.join(dir, 'program.bundle.cjs');
  fs.writeFileSync(bundle, source);
  return { bundle, cache: path.join(dir, 'program.v8cache') };
}

/**
 * A non-zero exit makes execFileSync throw, so a failed write stops the test here.
 */
const writeCache = (bundle: string, cache: string) => execFileSync(process.execPath, [RUNNER, bundle, cache], { stdio: 'pipe' });

describe('a program run through its code cache', () => {
  it('takes the cache written for it, and runs as the program started directly', () => {
    const { bundle, cache } = program(PROGRAM);
    writeCache(bundle, cache);

    // The exact list also shows that no temporary file stays beside the cache.
    expect(fs.readdirSync(path.dirname(cache)).sort()).toEqual(['program.bundle.cjs', 'program.v8cache']);
    // Under -e, process.argv holds no script path, so self is true only if the bundle's path was
    // put there before the program ran.
    expect(runThrough(bundle, cache)).toEqual({ taken: true, ran: { self: true, dir: true, os: 'function' } });
  });

  it('lets the program warm up before the cache is written, and does not start it', () => {
    const { bundle, cache } = program(`${PROGRAM}
exports.warmUp = async () => require('node:fs').writeFileSync(__filename + '.warmed', String(require('node:path').resolve(process.argv[1]) === __filename));`);
    writeCache(bundle, cache);

    // "false" proves two things: warmUp ran, and process.argv[1] did not name the bundle while it
    // did.
    expect(fs.readFileSync(`${bundle}.warmed`, 'utf8')).toBe('false');
    expect(runThrough(bundle, cache).taken).toBe(true);
  });

  it.each([
    ['missing', () => undefined],
    ['made for another bundle', (cache: string) => {
      // One extra line of source is enough to make this a well-formed cache for a different
      // bundle.
      const other = program(`${PROGRAM}\nconsole.error('another');`);
      writeCache(other.bundle, other.cache);
      fs.copyFileSync(other.cache, cache);
    }],
    ['damaged', (cache: string) => fs.writeFileSync(cache, 'not a cache')],
  ])('passes over a cache that is %s and still runs the program', (_case, arrange) => {
    const { bundle, cache } = program(PROGRAM);
    arrange(cache);

    expect(runThrough(bundle, cache)).toEqual({ taken: false, ran: { self: true, dir: true, os: 'function' } });
  });
});
