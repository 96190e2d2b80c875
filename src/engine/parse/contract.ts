// The one contract every log source implements: a reader that is fed the log's lines in order and fills a
// Session. The entry point owns the file, the cache and failures; a source only understands lines.
import type { ScrubCounts } from '../scrub.js';
import type { ListingMemo, SubagentFile } from './subagents.js';
import type { Session, SessionFile } from './types.js';

// Raising this reparses every cached log: the way a change of a parser, the scrubber or the detectors reaches old sessions.
export const PARSER_VERSION = 13;

export interface LineReader {
  // One non-empty line without its break; the buffer is valid only during the call.
  line(line: Buffer): void;
  // The running state after the lines so far, as plain JSON, so that a later read can go on from here.
  save(): unknown;
  // After the last line: the fields that are settled only once the whole log is read.
  finish(): void;
  // The response ids of the log so far, for a source whose sub-agent files may repeat them.
  requestIds?(): string[];
}

export interface LogParser {
  // A reader that fills `session` from the log of `file`, counting scrubber removals in `counts`: fresh, or
  // going on from a state it saved earlier over the same session (it throws on a state it cannot read).
  open(session: Session, file: SessionFile, counts: ScrubCounts, saved?: unknown): LineReader;
  // The log's sub-agents' own logs, for a source that has them: read for usage only. Small reads of folders
  // and file heads, shared by a batch through `memo`.
  subagentFiles?(file: SessionFile, memo: ListingMemo): SubagentFile[];
}
