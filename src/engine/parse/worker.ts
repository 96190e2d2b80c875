// One log parsed on a worker thread of the pool: the same steps as on the main thread, returned whole. A
// failure comes back as its name, so the main thread writes the log line as it would for its own parse.
import type { ResumePoint, StoredSession } from './cache.js';
import type { SubagentFile } from './subagents.js';
import type { SessionFile } from './types.js';
import { parserFor } from './parsers.js';
import { completeSession, errorName, readLog, type ReadResult } from './session.js';
import { emptySession } from './turn-steps.js';
import { readPiece, type PieceResult } from './claude-pieces.js';

export interface ParseTask {
  file: SessionFile;
  subagents: SubagentFile[];
  grown: (StoredSession & { _resume: ResumePoint }) | null;
}

export interface ParseAnswer extends ReadResult {
  failed?: string;
}

// A byte range of one large Claude log, read apart and joined on the main thread.
export interface PieceTask {
  file: SessionFile;
  from: number;
  to: number;
}

export default async function runTask(task: ParseTask | PieceTask): Promise<ParseAnswer | PieceResult> {
  return 'from' in task ? readPiece(task.file, task.from, task.to) : parseTask(task);
}

async function parseTask({ file, subagents, grown }: ParseTask): Promise<ParseAnswer> {
  const parser = parserFor(file.kind);
  if (!parser) return { session: emptySession(file) };
  let failed: string | undefined;
  const answer: ParseAnswer = await readLog(parser, file, grown, (err) => {
    failed = errorName(err);
  });
  await completeSession(answer.session, subagents);
  if (failed !== undefined) answer.failed = failed;
  return answer;
}
