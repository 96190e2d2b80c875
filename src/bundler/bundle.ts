// Bundles each server program and the command line into one CommonJS file under build/bundle/ with its V8 code cache beside
// it, so a start reads and compiles one file instead of resolving and compiling a few hundred.
// Run after tsc: the bundles lean on its output for the files a module finds beside itself (the parse
// pool's worker, the built pages, the database migrations) and for the launcher's runner.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import os from 'node:os';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, type Plugin } from 'rolldown';
import { writePriceData } from './price-data.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SRC = path.join(ROOT, 'src');
export const BUNDLE_DIR = path.join(ROOT, 'build', 'bundle');
const RUNNER = path.join(ROOT, 'build', 'bundler', 'cached-run.cjs');

// Each program and the source it starts from; `build/bundle/<name>.cjs` runs it.
export const PROGRAMS = {
  'coach-server': 'server/coach-server.ts',
  'ceo-server': 'server/ceo-server.ts',
  'team-server': 'server/team-server.ts',
  'team-migrate': 'server/team-migrate.ts',
  lumaroo: 'cli/program.ts',
  'lumaroo-statusline': 'cli/statusline-program.ts',
} as const satisfies Record<string, string>;

// Libraries that find their own files beside themselves at run time, or that load only on first use.
const EXTERNAL = [
  'tinypool',
  /^@anthropic-ai\/sdk(\/|$)/,
  'pg',
  'pg-native',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
  'light-my-request',
  // The published price data: large, and loaded only when a session's cost is first estimated.
  '@pydantic/genai-prices',
];

// Programs whose bundle keeps only the modules whose exports it uses: the status line reaches a few engine
// functions through the command line's engine access, and the rest of the engine (scan, coach, servers) is left
// out instead of being loaded for its top-level code. Our modules' top levels only declare.
const ONLY_USED_MODULES: ReadonlySet<string> = new Set(['lumaroo-statusline']);

// A module keeps the address its tsc output has, so the paths it finds beside itself still hold. The
// program's own module keeps the bundle's address: it knows it was started by comparing it with argv.
function keepModuleAddress(entry: string): Plugin {
  return {
    name: 'keep-module-address',
    transform: {
      filter: { id: /\.ts$/, code: 'import.meta.url' },
      handler(code, id) {
        if (!id.startsWith(SRC + path.sep) || id === entry) return null;
        const built = path.join(ROOT, 'build', path.relative(SRC, id)).replace(/\.ts$/, '.js');
        const relative = path.relative(BUNDLE_DIR, built).split(path.sep).join('/');
        // One line stays one line, so the source map's lines still match.
        return { code: code.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`), map: null };
      },
    },
  };
}

function launcher(name: string, cacheName: string): string {
  const runner = path.relative(BUNDLE_DIR, RUNNER).split(path.sep).join('/');
  return [
    `// Written by the build: runs ${name}.bundle.cjs through the code cache beside it.`,
    `const path = require('node:path');`,
    `require(${JSON.stringify(`./${runner}`)}).runCached(path.join(__dirname, ${JSON.stringify(`${name}.bundle.cjs`)}), path.join(__dirname, ${JSON.stringify(cacheName)}));`,
    '',
  ].join('\n');
}

// In a fresh process (the cache holds what that process compiled), on an empty home and data folder in
// case some module looks at them as it loads.
async function writeCache(bundleFile: string, cacheFile: string): Promise<void> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'lumaroo-bundle-'));
  try {
    await promisify(execFile)(process.execPath, [RUNNER, bundleFile, cacheFile], { env: { ...process.env, HOME: home, LUMAROO_DIR: path.join(home, 'data') } });
  } finally {
    await fs.rm(home, { recursive: true, force: true });
  }
}

// One program in one file, dynamic imports included, with no chunk shared with another program.
async function bundleProgram(name: string, file: string): Promise<void> {
  const entry = path.join(SRC, file);
  const bundleFile = path.join(BUNDLE_DIR, `${name}.bundle.cjs`);
  await build({
    input: { [name]: entry },
    platform: 'node',
    external: EXTERNAL,
    plugins: [keepModuleAddress(entry)],
    logLevel: 'warn',
    ...(ONLY_USED_MODULES.has(name) ? { treeshake: { moduleSideEffects: false } } : {}),
    // import() becomes require(): a dynamic import inside a script compiled from a code cache finds no loader.
    output: { file: bundleFile, format: 'cjs', sourcemap: true, codeSplitting: false, dynamicImportInCjs: false },
  });
  // The cache is named by the bundle's content, so a launcher never meets a cache of another bundle.
  const digest = createHash('sha256').update(await fs.readFile(bundleFile)).digest('hex').slice(0, 16);
  const cacheName = `${name}.${digest}.v8cache`;
  await writeCache(bundleFile, path.join(BUNDLE_DIR, cacheName));
  await fs.writeFile(path.join(BUNDLE_DIR, `${name}.cjs`), launcher(name, cacheName));
}

export async function bundlePrograms(): Promise<void> {
  await fs.rm(BUNDLE_DIR, { recursive: true, force: true });
  await Promise.all(Object.entries(PROGRAMS).map(([name, file]) => bundleProgram(name, file)));
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const started = performance.now();
  Promise.all([bundlePrograms(), writePriceData()]).then(
    () => console.log(`[build] program bundles and price data in ${(performance.now() - started).toFixed(0)} ms`),
    (err: unknown) => {
      console.error(`[build] could not bundle: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
