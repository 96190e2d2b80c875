// A session's moments as work the parse does where it reads the log (see SessionExtra in the parse stage):
// on the worker that parsed it, kept in the parse store beside its record, so the scan after a read, cold or
// warm, does not detect them again. The key is a digest of this folder's code, so moments kept by older
// detectors are never served.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Session, SessionExtra } from '../parse/index.js';
import { momentsForSession } from './moments.js';
import type { Moment } from './types.js';

// The workers run compiled code: this module once built, else its build when the sources run under test.
const MODULE = import.meta.url.endsWith('.js') ? import.meta.url : new URL('../../../build/engine/signals/session-moments.js', import.meta.url).href;
const FOLDER = fileURLToPath(new URL('.', import.meta.url));
const CODE_FILE = /^(?!.*\.d\.ts$).*\.(?:js|ts)$/;

let key: string | null | undefined;

// Null when the code cannot be read: then no moments are kept, rather than ones of unknown detectors.
function codeKey(): string | null {
  if (key === undefined) {
    try {
      const digest = crypto.createHash('sha1');
      for (const name of fs.readdirSync(FOLDER).filter((n) => CODE_FILE.test(n)).sort()) {
        digest.update(name).update('\0').update(fs.readFileSync(`${FOLDER}/${name}`)).update('\0');
      }
      key = `moments:${digest.digest('hex').slice(0, 16)}`;
    } catch {
      key = null;
    }
  }
  return key;
}

// What a worker calls.
export function sessionExtra(session: Session): Moment[] {
  return momentsForSession(session);
}

export function sessionMomentsExtra(): SessionExtra | undefined {
  const code = codeKey();
  return code === null ? undefined : { key: code, module: MODULE, compute: momentsForSession };
}
