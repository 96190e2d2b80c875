// One log parsed on a worker thread of the pool: the same steps as on the main thread, returned whole. A
// failure comes back as its name, so the main thread writes the log line as it would for its own parse.
import type { ResumePoint, StoredSession } from './cache.js';
import type { SubagentFile } from './subagents.js';
import type { SessionFile } from './types.js';
import { parserFor } from './parsers.js';
import { completeSession, errorName, readLog, type ReadResult } from './session.js';
import os from 'node:os';
import { createContext, runInContext } from '../context.js';
import { emptySession } from './turn-steps.js';
import { readPiece, type PieceResult } from './claude-pieces.js';

// The home folder and environment of the engine context that asked, so the tool folders are the same.
export interface TaskPlace {
  home: string;
  env: Record<string, string | undefined>;
}

export interface ParseTask {
  file: SessionFile;
  subagents: SubagentFile[];
  grown: (StoredSession & { _resume: ResumePoint }) | null;
  place: TaskPlace;
}

export interface ParseAnswer extends ReadResult {
  failed?: string;
}

// A byte range of one large Claude log, read apart and joined on the main thread.
export interface PieceTask {
  file: SessionFile;
  from: number;
  to: number;
  // Whether the piece's response ids are wanted (a log with sub-agent files).
  ids: boolean;
  place: TaskPlace;
}

export default async function runTask(task: ParseTask | PieceTask): Promise<ParseAnswer | PieceResult> {
  // Parsing reads no data folder: the worker's context only needs the home and the environment.
  const ctx = createContext({ dataDir: os.tmpdir(), home: task.place.home, env: task.place.env });
  return runInContext(ctx, () => ('from' in task ? readPiece(task.file, task.from, task.to, task.ids) : parseTask(task)));
}

async function parseTask({ file, subagents, grown }: ParseTask): Promise<ParseAnswer> {
  const parser = parserFor(file.kind);
  if (!parser) return { session: emptySession(file) };
  let failed: string | undefined;
  const answer: ParseAnswer = await readLog(parser, file, grown, (err) => {
    failed = errorName(err);
  }, subagents.length > 0);
  await completeSession(answer.session, subagents, answer.ids);
  // The ids go back only for a log with sub-agent files: the main thread keeps them with its resume point.
  if (subagents.length === 0) delete answer.ids;
  if (failed !== undefined) answer.failed = failed;
  return answer;
}
