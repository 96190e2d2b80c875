// One log parsed on a worker thread of the pool: the same steps as on the main thread, returned as the text
// of its cache record (the main thread reads its answer from that text and stores the text as it is, so
// no record is copied between threads and written out again). A failure comes back as its name, so the
// main thread writes the log line as it would for its own parse.
import type { GrownSession, LogStat } from './cache.js';
import { cacheText } from './cache-text.js';
import { computeExtra, type ExtraTask } from './extra.js';
import type { SubagentFile } from './subagents.js';
import type { Session, SessionFile } from './types.js';
import { parserFor } from './parsers.js';
import { completeSession, errorName, readLog, storedOf } from './session.js';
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
  grown: GrownSession | null;
  key: LogStat;
  extra: ExtraTask | null;
  place: TaskPlace;
}

export interface ParseAnswer {
  // The stored record's JSON text.
  text: string;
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

// The modules that compute extras, loaded once per worker.
const extraModules = new Map<string, Promise<{ sessionExtra: (session: Session) => unknown }>>();

function extraModule(address: string) {
  let loaded = extraModules.get(address);
  if (!loaded) extraModules.set(address, (loaded = import(address)));
  return loaded;
}

async function parseTask({ file, subagents, grown, key, extra }: ParseTask): Promise<ParseAnswer> {
  const parser = parserFor(file.kind);
  if (!parser) return { text: cacheText(storedOf({ session: emptySession(file) }, key).stored).text };
  let failed: string | undefined;
  const result = await readLog(parser, file, grown, (err) => {
    failed = errorName(err);
  }, subagents.length > 0);
  await completeSession(result.session, subagents, result.ids);
  // The record as stored, priced here (the price data is read once per worker) and with the response ids in
  // its resume point for a log with sub-agent files.
  const stored = storedOf(result, key).stored;
  if (extra) {
    const done = computeExtra(extra.key, (await extraModule(extra.module)).sessionExtra, stored);
    if (done) stored._extra = done;
  }
  const answer: ParseAnswer = { text: cacheText(stored).text };
  if (failed !== undefined) answer.failed = failed;
  return answer;
}
