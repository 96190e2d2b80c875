// One log parsed on a worker thread of the pool: the same steps as on the main thread, returned whole. A
// failure comes back as its name, so the main thread writes the log line as it would for its own parse.
import type { SubagentFile } from './subagents.js';
import type { Session, SessionFile } from './types.js';
import { parserFor } from './parsers.js';
import { completeSession, errorName, parseWhole } from './session.js';
import { emptySession } from './turn-steps.js';

export interface ParseTask {
  file: SessionFile;
  subagents: SubagentFile[];
}

export interface ParseAnswer {
  session: Session;
  failed?: string;
}

export default async function parseTask({ file, subagents }: ParseTask): Promise<ParseAnswer> {
  const parser = parserFor(file.kind);
  if (!parser) return { session: emptySession(file) };
  let failed: string | undefined;
  const session = await parseWhole(parser, file, (err) => {
    failed = errorName(err);
  });
  const answer: ParseAnswer = { session: await completeSession(session, subagents) };
  if (failed !== undefined) answer.failed = failed;
  return answer;
}
