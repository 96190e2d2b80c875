// The outbox of the current scope, rebuilt from its files as they are when the rebuild starts.
import { currentContext } from '../context.js';
import path from 'node:path';
import type { Outbox } from '../../shared/outbox-schema.js';
import { getLoaded, type LoadedScan } from '../brains/scan.js';
import { recordsIn } from '../records.js';
import { drillStatsOf } from '../state.js';
import { dataDir, getSettings, holdPattern, paths, readJSONAsync } from '../store.js';
import { buildOutbox } from './build.js';
import type { OutboxInputs } from './compose.js';
import { readLessons } from './lessons.js';
import { customToolNames, personalSkillNames, readSharedToolNames, setSharedToolName, type CustomToolName } from './stack.js';
import type { StackEntry } from '../brains/workflows.js';
import { impactsOf, lessonImpacts } from '../rule-impact/index.js';

export interface OutboxFiles {
  outbox: string;
  lessons: string;
  profile: string;
  tried: string;
  drills: string;
  sharedToolNames?: string;
}

// The scope's files captured once, so a scope switch during the build cannot move its output.
export function currentOutboxFiles(): OutboxFiles {
  return {
    outbox: paths.outbox, lessons: paths.lessons, profile: paths.profile, tried: paths.tried, drills: paths.drills,
    sharedToolNames: paths.sharedToolNames,
  };
}

/**
 * Each option left out falls back on its own: files to the current scope's paths, now to Date.now,
 * loaded to getLoaded, skillsDir to .claude/skills under the context's home.
 */
export interface RebuildOptions {
  files?: OutboxFiles;
  now?: () => number;
  loaded?: LoadedScan;
  skillsDir?: string;
}

// Only the work categories are read from the profile, and only those of the right kinds.
function profileOf(stored: unknown): OutboxInputs['profile'] {
  const profile = recordsIn<{ workCategories?: unknown }>([stored])[0];
  if (!profile) return null;
  // Entries are rebuilt field by field, so extra stored fields are not carried along. A share
  // stored as the text "0.4", or as NaN, drops its whole entry.
  const categories = recordsIn<{ category?: unknown; share?: unknown }>(profile.workCategories).flatMap((c) =>
    typeof c.category === 'string' && typeof c.share === 'number' && Number.isFinite(c.share) ? [{ category: c.category, share: c.share }] : [],
  );
  return { workCategories: categories };
}

export async function gatherOutboxInputs(files: OutboxFiles, options: RebuildOptions = {}): Promise<OutboxInputs> {
  const settings = getSettings();
  const [loaded, profile, lessons, tried, drills, personalSkills, sharedToolNames] = await Promise.all([
    options.loaded ?? getLoaded(),
    readJSONAsync<unknown>(files.profile, null),
    readLessons(files.lessons),
    readJSONAsync<unknown>(files.tried, []),
    readJSONAsync<unknown>(files.drills, []),
    personalSkillNames(options.skillsDir ?? path.join(currentContext().home, '.claude', 'skills')),
    files.sharedToolNames ? readSharedToolNames(files.sharedToolNames) : Promise.resolve(new Set<string>()),
  ]);
  return {
    loaded,
    settings,
    profile: profileOf(profile),
    lessons,
    tried: recordsIn(tried),
    drills: drillStatsOf(recordsIn(drills)),
    personalSkills,
    sharedToolNames,
    dataDir: dataDir(),
    now: (options.now ?? Date.now)(),
    lessonRules: lessonImpacts(impactsOf(loaded)),
  };
}

export async function rebuildOutbox(options: RebuildOptions = {}): Promise<Outbox> {
  // Taken before the first await and then used for both reading and building, so the inputs and
  // the output belong to the same scope.
  const files = options.files ?? currentOutboxFiles();
  return buildOutbox(await gatherOutboxInputs(files, options), files);
}

// The scope's custom tool names as the last scan found them, each with whether it is shared; reading only.
export async function scopeToolNames(): Promise<CustomToolName[]> {
  const scan = recordsIn<{ stack?: unknown }>([await readJSONAsync<unknown>(paths.scan, null)])[0];
  const stack = recordsIn<StackEntry>(scan?.stack).filter((e) => typeof e.key === 'string' && typeof e.sessions === 'number');
  return customToolNames(stack, await readSharedToolNames(paths.sharedToolNames), holdPattern(getSettings()));
}

// Shares one custom tool's name with the team, or keeps it home again; answers the new list.
export async function shareToolName(key: unknown, share: unknown): Promise<CustomToolName[]> {
  await setSharedToolName(paths.sharedToolNames, key, share);
  return scopeToolNames();
}
