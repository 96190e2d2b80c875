// The data root on disk: where each file lives, compact JSON written by temporary file and rename.
import fs from 'node:fs/promises';
import path from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

export const layout = {
  teamsDir: (root: string) => path.join(root, 'teams'),
  teamDir: (root: string, teamId: string) => path.join(root, 'teams', teamId),
  teamFile: (root: string, teamId: string) => path.join(root, 'teams', teamId, 'team.json'),
  membersFile: (root: string, teamId: string) => path.join(root, 'teams', teamId, 'members.json'),
  outboxesDir: (root: string, teamId: string) => path.join(root, 'teams', teamId, 'outboxes'),
  outboxFile: (root: string, teamId: string, memberId: string) =>
    path.join(root, 'teams', teamId, 'outboxes', `${memberId}.json`),
  companyFile: (root: string, teamId: string) => path.join(root, 'teams', teamId, 'company.json'),
  briefsFile: (root: string, teamId: string) => path.join(root, 'teams', teamId, 'briefs.json'),
  downloadDir: (root: string) => path.join(root, 'download'),
};

export async function ensureDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
}

// A reader never sees half a file: the whole text goes to "{file}.{pid}.tmp", then replaces the target.
export async function writeJson(file: string, value: unknown): Promise<string> {
  const text = JSON.stringify(value);
  await ensureDir(path.dirname(file));
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    await fs.writeFile(tmp, text, { mode: FILE_MODE });
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  return text;
}

// Missing or unreadable text: null.
export async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

// Missing or not JSON: the caller's fallback.
export async function readJson<T>(file: string, fallback: T): Promise<unknown> {
  const text = await readText(file);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

export type StoredRead = { state: 'missing' } | { state: 'read'; value: unknown } | { state: 'damaged'; reason: string };

// What a stored JSON file holds: missing, its value, or damaged (there, but not readable JSON).
export async function readStored(file: string): Promise<StoredRead> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException | null)?.code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { state: 'missing' } : { state: 'damaged', reason: String((err as Error).message) };
  }
  try {
    return { state: 'read', value: JSON.parse(text) as unknown };
  } catch (err) {
    return { state: 'damaged', reason: `not valid JSON: ${(err as Error).message}` };
  }
}

// "{name}.damaged-{time}", the time in UTC with the characters a file name dislikes replaced, as the coach names its own.
function damagedName(file: string, at: Date): string {
  return `${file}.damaged-${at.toISOString().replace(/[:.]/g, '-')}`;
}

// A damaged file moves aside as "{name}.damaged-{time}" and is named in the log; nothing then writes over it.
export async function setAside(file: string, reason: string, at: number): Promise<string> {
  const aside = damagedName(file, new Date(at));
  try {
    await fs.rename(file, aside);
    console.error(`[team] ${file} could not be read (${reason}); it is kept as ${path.basename(aside)} and its team is out of service until it is restored`);
  } catch (err) {
    console.error(`[team] ${file} could not be read (${reason}) nor moved aside: ${(err as Error).message}`);
  }
  return aside;
}

// Files of a team folder that an earlier start or read set aside.
export const DAMAGED_FILE = /\.damaged-/;

export async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

export async function removeTree(dir: string): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true });
}
