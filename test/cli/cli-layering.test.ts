// The command line reaches the engine through one module only, and never the servers.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const CLI_DIR = path.resolve(import.meta.dirname, '..', '..', 'src', 'cli');
const ACCESS = path.join(CLI_DIR, 'engine-access.ts');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? sourceFiles(full) : entry.name.endsWith('.ts') ? [full] : [];
  });
}

// Every module a file imports, resolved against the source tree when it is relative.
function targetsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // The first pattern takes static imports and re-exports with a from clause, the second import()
  // of a literal string, so the specifier is in either m[1] or m[2].
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => {
    const spec = (m[1] ?? m[2]) as string;
    // Relative specifiers become absolute paths for the folder checks; package names stay as
    // written for the fastify check.
    return spec.startsWith('.') ? path.resolve(path.dirname(file), spec) : spec;
  });
}

const SRC = path.resolve(CLI_DIR, '..');
/**
 * The closing separator keeps a sibling such as src/server-tools from counting as src/server.
 */
const inside = (target: string, dir: string) => target.startsWith(path.join(SRC, dir) + path.sep);

describe('command line layering', () => {
  const files = sourceFiles(CLI_DIR);

  it('imports the engine only in the access module, and no server anywhere', () => {
    // The access module is excused for engine and shared only; a server import is an offence there
    // too.
    const offences = files.flatMap((file) =>
      targetsOf(file)
        .filter((t) => inside(t, 'server') || /^(fastify|@fastify\/)/.test(t) || ((inside(t, 'engine') || inside(t, 'shared')) && file !== ACCESS))
        .map((t) => `${path.relative(SRC, file)} imports ${path.relative(SRC, t)}`),
    );
    // If the access module were moved or renamed, its exemption would name no file, and this fails
    // first.
    expect(files).toContain(ACCESS);
    expect(offences).toEqual([]);
  });
});
