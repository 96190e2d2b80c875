// Worker threads run the compiled code in build/: compile again when any source is newer than its output.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Stops at the first stale source, since one is enough to compile everything again. Only `.ts`
 * files count, and an output whose source was deleted goes unnoticed.
 */
function staleIn(dir: string): boolean {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (staleIn(file)) return true;
    } else if (entry.name.endsWith('.ts')) {
      // Mirrors the source tree: src/engine/store.ts is checked against build/engine/store.js.
      const out = path.join(ROOT, 'build', path.relative(path.join(ROOT, 'src'), file)).replace(/\.ts$/, '.js');
      // Equal times count as fresh; a missing output is stale.
      if (!fs.existsSync(out) || fs.statSync(out).mtimeMs < fs.statSync(file).mtimeMs) return true;
    }
  }
  return false;
}

export function ensureFreshBuild(): void {
  if (!staleIn(path.join(ROOT, 'src'))) return;
  // Blocks until the compiler ends and throws if it exits with an error, so tests don't go on
  // after a failed compile.
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', path.join(ROOT, 'tsconfig.build.json')], { stdio: 'pipe' });
}
