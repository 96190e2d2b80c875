// Runs a bundled program through V8's code cache: the compiled code stored beside the bundle at build
// time spares each start most of the parsing and compiling of the bundle's source. A cache that is
// missing, or made by another V8 (Electron's) or for other flags, is passed over and the source is
// compiled as usual. Plain CommonJS, so the launcher itself costs no module loading.
import fs = require('node:fs');
import nodeModule = require('node:module');
import path = require('node:path');
import vm = require('node:vm');

// The same wrapper as Node's own for a CommonJS file, so the bundle sees the usual module variables.
function compile(file: string, cachedData?: Buffer): vm.Script {
  const source = fs.readFileSync(file, 'utf8');
  const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
  // The bundle has no import() left (they are require() calls), so the script needs no module loader.
  return new vm.Script(wrapped, { filename: file, cachedData });
}

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

// The bundle's exports once its top level has run.
function evaluate(script: vm.Script, bundleFile: string): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown>, id: bundleFile, filename: bundleFile, loaded: false };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, nodeModule.createRequire(bundleFile), module, bundleFile, path.dirname(bundleFile));
  return module.exports;
}

// Whether the stored cache was taken; false when it was missing or V8 turned it down.
function runCached(bundleFile: string, cacheFile: string): boolean {
  const cachedData = readCache(cacheFile);
  const script = compile(bundleFile, cachedData);
  // The bundle knows it is the program being run by finding its own path in argv, as when started directly.
  process.argv[1] = bundleFile;
  evaluate(script, bundleFile);
  return cachedData !== undefined && !script.cachedDataRejected;
}

// At build time, in a process of its own: the bundle's top level is run (the program does not start,
// argv names this file, not the bundle), then its `warmUp` export if it has one (a start and a first
// answer on the empty home the build gives it), so that the code cache holds what a start compiles,
// not only the outline V8 compiles up front. Written whole or not at all.
async function writeCodeCache(bundleFile: string, cacheFile: string): Promise<void> {
  const script = compile(bundleFile);
  const { warmUp } = evaluate(script, bundleFile);
  if (typeof warmUp === 'function') await (warmUp as () => Promise<void>)();
  const partial = `${cacheFile}.${process.pid}.tmp`;
  fs.writeFileSync(partial, script.createCachedData());
  fs.renameSync(partial, cacheFile);
}

export = { runCached, writeCodeCache };

// `node cached-run.cjs <bundle> <cache>`: the build's way to write a cache in a fresh process.
const [, self, bundleArg, cacheArg] = process.argv;
if (require.main === module && self !== undefined && bundleArg && cacheArg) {
  writeCodeCache(path.resolve(bundleArg), path.resolve(cacheArg)).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`[build] could not write the code cache of ${bundleArg}: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
