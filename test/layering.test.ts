import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The engine and the shared data know nothing of the servers, the pages or the shell.
const ROOT = path.resolve(import.meta.dirname, '..');
const LOWER_LAYERS = ['src/engine', 'src/shared'];
/**
 * The first three match paths relative to ROOT, the others package names. /^react/ also covers
 * names that only begin so, while electron has to match in full.
 */
const FORBIDDEN = [/(^|\/)src\/server\//, /(^|\/)pages\//, /(^|\/)desktop\//, /^fastify/, /^@fastify\//, /^electron$/, /^react/];

// The floors of src/, each with the floors it may import besides its own: the shared data at the
// bottom, the engine on it, the servers and the command line side by side on the engine, and the
// benchmarks and build tools on top. The pages and the shell stand apart, outside src/.
const TOOLS = ['src/shared', 'src/engine', 'src/server', 'src/cli', 'src/bench', 'src/dev', 'src/bundler'];
const LAYERS: Record<string, readonly string[]> = {
  'src/shared': [],
  'src/engine': ['src/shared'],
  'src/server': ['src/engine', 'src/shared'],
  'src/cli': ['src/engine', 'src/shared'],
  'src/bench': TOOLS,
  'src/dev': TOOLS,
  'src/bundler': TOOLS,
};

function sourceFiles(dir: string): string[] {
  // A missing folder counts as empty, so a wrong path would let the import checks pass with
  // nothing to look at; the test that files were found guards against that.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm)];
  return found.map((m) => {
    const spec = (m[1] ?? m[2] ?? m[3]) as string;
    return spec.startsWith('.') ? path.relative(ROOT, path.resolve(path.dirname(file), spec)) : spec;
  });
}

// The floor a path of ours stands on, or null for a library.
const floorOf = (target: string): string | null => {
  if (!target.startsWith('src/') && !target.startsWith('pages/') && !target.startsWith('desktop/') && !target.startsWith('..')) return null;
  return target.split('/').slice(0, target.startsWith('src/') ? 2 : 1).join('/');
};

describe('layering', () => {
  const files = LOWER_LAYERS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
  const all = sourceFiles(path.join(ROOT, 'src'));

  it('finds the lower layers', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it('keeps the engine and shared data free of servers, pages and the shell', () => {
    const offences = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => FORBIDDEN.some((rule) => rule.test(target)))
        .map((target) => `${path.relative(ROOT, file)} imports ${target}`),
    );
    expect(offences).toEqual([]);
  });

  it('gives every folder of src/ its floor', () => {
    const floors = fs.readdirSync(path.join(ROOT, 'src'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => `src/${e.name}`);
    expect(floors.filter((floor) => !(floor in LAYERS))).toEqual([]);
  });

  it('imports nothing of ours into the shared data, and nothing from a higher floor anywhere', () => {
    const offences = all.flatMap((file) => {
      const own = floorOf(path.relative(ROOT, file)) as string;
      return importsOf(file)
        .filter((target) => {
          const floor = floorOf(target);
          return floor !== null && floor !== own && !(LAYERS[own] ?? []).includes(floor);
        })
        .map((target) => `${path.relative(ROOT, file)} imports ${target}`);
    });
    expect(all.some((file) => file.includes('/src/shared/'))).toBe(true);
    expect(offences).toEqual([]);
  });
});

// Every parse worker loads its modules at the start of a cold read: none of the settings shapes or zod.
describe('the parse worker', () => {
  const loaded = (file: string): string[] => {
    const text = fs.readFileSync(file, 'utf8');
    // "import type" and "export type" are left out, since they are erased and load nothing when
    // the worker starts.
    return [...text.matchAll(/^(?:import|export)(?!\s+type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => {
      const spec = m[1] as string;
      return spec.startsWith('.') ? path.resolve(path.dirname(file), spec).replace(/\.js$/, '.ts') : spec;
    });
  };
  const reached = (start: string): Set<string> => {
    const seen = new Set<string>();
    const walk = (file: string): void => {
      if (seen.has(file)) return;
      // Marked before its imports are followed, so modules that import each other don't send the
      // walk round for ever.
      seen.add(file);
      // Only absolute paths are files to open; a package is recorded by name and not entered.
      if (file.startsWith('/')) loaded(file).forEach(walk);
    };
    walk(start);
    return seen;
  };

  it('imports neither zod nor the store', () => {
    const modules = [...reached(path.join(ROOT, 'src/engine/parse/worker.ts'))].map((m) => (m.startsWith('/') ? path.relative(ROOT, m) : m));
    expect(modules.filter((m) => m === 'zod' || m.startsWith('zod/') || m === 'src/engine/store.ts')).toEqual([]);
    // Shows that the walk really got past the worker itself; an empty walk would pass the check
    // above.
    expect(modules).toContain('src/engine/parse/claude.ts');
  });
});

// Modules of the engine import one another in one direction only; a cycle is named with its path.
function cycleIn(files: string[]): string[] | null {
  const known = new Set(files.map((f) => path.relative(ROOT, f)));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    // Imports are written with .js but the files end in .ts, so the ending is changed before the
    // lookup. Targets outside the given files are dropped.
    const targets = importsOf(file)
      .map((target) => target.replace(/\.js$/, '.ts'))
      .filter((target) => known.has(target));
    edges.set(path.relative(ROOT, file), targets);
  }
  // "open" means the module is on the path being followed now, "done" that everything it imports
  // was searched without finding a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // Reaching an open module closes a cycle. The trail is cut to start at it: with a, b on the
    // trail and a met again, the result is a, b, a.
    if (state.get(node) === 'open') return [...trail.slice(trail.indexOf(node)), node];
    state.set(node, 'open');
    trail.push(node);
    for (const next of edges.get(node) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    // Taken off once its imports are searched, so the trail holds just the current path.
    trail.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of edges.keys()) {
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

describe('import cycles', () => {
  it('finds a cycle when there is one', () => {
    const dir = fs.mkdtempSync(path.join(ROOT, 'test-output-cycle-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b.js';\n");
      fs.writeFileSync(path.join(dir, 'b.ts'), "import type { a } from './a.js';\n");
      // Three entries for two files, as the first is named again at the end. The second file uses
      // "import type", so this also shows that type imports count as edges.
      expect(cycleIn(sourceFiles(dir))?.length).toBe(3);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has none anywhere in src/', () => {
    const files = sourceFiles(path.join(ROOT, 'src'));
    expect(files.some((file) => file.includes('/src/server/'))).toBe(true);
    expect(cycleIn(files)).toBeNull();
  });
});
