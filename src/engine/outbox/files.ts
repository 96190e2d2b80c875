// Whole-file JSON writes off the request path: a private temporary file beside the target, then a rename.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

// A temporary name of its own, so two builds at once never write into the same temporary file.
export async function writeJSONAtomic(file: string, data: unknown): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await fsp.writeFile(tmp, JSON.stringify(data, null, 2), { mode: 0o600 });
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
}
