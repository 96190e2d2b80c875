// The step that scan and report share: check there are logs, pick what to read, read it with the bar.
import { knownProjects, logFiles, logFolders, runScan, scopeView, type KnownProject, type LoadedScan, type ScopeView } from './engine-access.js';
import type { DayRange } from './calendar.js';
import { CliFailure } from './errors.js';
import { plain, type Out } from './output.js';
import { progressBar } from './progress.js';
import { pickTools, selectionFor, type Narrowing, type Selection } from './selection.js';

export interface CliIo {
  stdout: NodeJS.WriteStream;
  stderr: NodeJS.WriteStream;
  // Only the status line reads it: the hook's JSON.
  stdin: NodeJS.ReadableStream;
  // The wall clock in milliseconds: the scan's "now" and the bar's rate.
  now: () => number;
}

export interface Reading {
  view: ScopeView;
  known: KnownProject[];
  selection: Selection;
  loaded: LoadedScan;
}

export function noLogsMessage(): string {
  const where = logFolders().map((f) => `  ${f.folder} (${f.tool})`);
  return ['No agent session logs found. Looked in:', ...where].join('\n');
}

export async function readLogs(narrowing: Narrowing, io: CliIo): Promise<Reading> {
  // A tool name can be judged before any log is looked for; a project name needs the logs.
  if (narrowing.tools) pickTools(narrowing.tools);
  if ((await logFiles()).length === 0) throw new CliFailure(noLogsMessage());
  const view = scopeView();
  const known = await knownProjects(view, narrowing.days);
  const selection = selectionFor(narrowing, view, known);
  const bar = progressBar(io.stderr, io.now);
  try {
    return { view, known, selection, loaded: await runScan(selection, view, io.now(), bar.onProgress) };
  } finally {
    bar.stop();
  }
}

export function selectionLine(reading: Reading, narrowing: Partial<DayRange> = {}): string {
  const { selection, view, known } = reading;
  const names = selection.includedProjects.map((key) => plain(known.find((p) => p.key === key)?.name ?? key));
  const projects = {
    flag: names.join(', '),
    scope: `${names.length} picked in the Studio`,
    all: `all ${names.length} found (none picked in the Studio yet)`,
  }[selection.projectsFrom];
  const tools = selection.tools.length === 4 ? 'all tools' : selection.tools.join(', ');
  const days = narrowing.since || narrowing.until ? ` (${[narrowing.since && `from ${narrowing.since}`, narrowing.until && `to ${narrowing.until}`].filter(Boolean).join(' ')})` : '';
  return `${plain(view.scopeLabel)} · last ${selection.windowDays} days${days} · projects: ${projects} · ${tools}`;
}

// "in the last 7 days", or the days asked for with --since and --until.
export function daysText(doc: { windowDays: number; since: string | null; until: string | null }): string {
  if (doc.since && doc.until) return `from ${doc.since} to ${doc.until}`;
  if (doc.since) return `since ${doc.since}`;
  if (doc.until) return `in the last ${doc.windowDays} days up to ${doc.until}`;
  return `in the last ${doc.windowDays} days`;
}

export function heading(out: Out, title: string): string {
  return out.paint('bold', title);
}
