// The one writer of the person's instruction files: a temporary file beside the target, then a
// rename over it, so a crash leaves the old or the new text and never a cut one. Node built-ins only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LINK_REFUSAL = 'That file links outside its project folder, so I will not write to it.';

const MAX_LINKS = 40;

// The file a path names once links are followed, a link to a missing file included (so a write
// through it is judged by where it would land); a missing file is named through its real folder.
export function realFile(file: string): string {
  let current = path.resolve(file);
  for (let hop = 0; hop <= MAX_LINKS; hop += 1) {
    try {
      return fs.realpathSync(current);
    } catch {
      // missing somewhere: follow the link by hand, if it is one
    }
    let target: string;
    try {
      target = fs.readlinkSync(current);
    } catch {
      break;
    }
    current = path.resolve(path.dirname(current), target);
  }
  try {
    return path.join(fs.realpathSync(path.dirname(current)), path.basename(current));
  } catch {
    return current;
  }
}

export function isInside(file: string, dir: string): boolean {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

// Where a write really lands. A project file (root given) must stay inside its project folder once
// links are followed, or be one of the global files; a global file (root null) was confirmed already.
export function writablePath(file: string, root: string | null, globals: readonly string[] = []): string {
  const real = realFile(file);
  if (root === null) return real;
  if (isInside(real, realFile(root)) || globals.some((g) => realFile(g) === real)) return real;
  throw new Error(LINK_REFUSAL);
}

const TEMP_NAME = /^\.(.+)\.[0-9a-f]{8}\.lumaroo-tmp$/;

function tempFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.lumaroo-tmp`);
}

// A temporary file that an earlier crash left beside this target.
function removeStaleTemps(file: string): void {
  const name = path.basename(file);
  let entries: string[];
  try {
    entries = fs.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const entry of entries) {
    if (TEMP_NAME.exec(entry)?.[1] === name) fs.rmSync(path.join(path.dirname(file), entry), { force: true });
  }
}

// Writes `text` to the real file behind `file` (already checked), keeping an existing file's mode.
export function replaceFile(file: string, text: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  removeStaleTemps(file);
  const mode = fs.statSync(file, { throwIfNoEntry: false })?.mode;
  const tmp = tempFor(file);
  try {
    const fd = fs.openSync(tmp, 'wx', mode === undefined ? 0o666 : mode & 0o7777);
    try {
      fs.writeFileSync(fd, text);
      // The umask may have narrowed the mode at creation.
      if (mode !== undefined) fs.fchmodSync(fd, mode & 0o7777);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}
