// The intro job screen: the scan's progress, its three counts, and the three parts of the read.
import { ArrowRight, Check, FolderOpen, RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { CoachMark } from '../../shared/coach-mark.js';
import { api } from '../../shared/request.js';
import { play } from '../../shared/sounds/player.js';
import type { StudioState } from '../../shared/types.js';
import '../onboarding/onboarding.css';
import './job-screen.css';

/**
 * The keys must match those of `job.parts`, since both the count of finished parts and the check
 * marks look them up there. The order here is the order on screen.
 */
const PARTS = [
  ['profile', 'Reading who you are as a builder'],
  ['rewrite', 'Finding one turn worth rewriting'],
  ['frontier', 'Checking what just landed on the frontier'],
] as const;

/**
 * While scanning, 30 of 120 files gives 25. With a total of 0 it returns 3, which avoids dividing
 * by zero and leaves a sliver of the bar visible. After the scan the bar is full, even though the
 * parts of the read may still be under way.
 */
export function progressPercent(scanning: boolean, done: number, total: number): number {
  if (!scanning) return 100;
  return total > 0 ? Math.round((100 * done) / total) : 3;
}

/**
 * `JobError` takes the same props, so the screen passes them on whole. The screen itself reads
 * only `state`; the three callbacks serve the ways on after an error.
 */
export interface JobScreenProps {
  state: StudioState;
  reload(): Promise<unknown>;
  jobStarted(): void;
  pickProjects(): void;
}

// A failed read always has a way on: read further back when older turns exist, try again, or pick projects.
function JobError({ state, reload, jobStarted, pickProjects }: JobScreenProps) {
  const job = state.job;
  // Three cases follow from this. Absent: a general failure with a plain retry. With a number of
  // days: a button that reads that far back. With null days: a note that no look-back is long
  // enough, and the plain retry.
  const reach = job.reach;
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState('');
  // Without an argument it repeats the read under the current settings; with one it first saves
  // the longer look-back.
  const start = async (windowDays?: number) => {
    setStarting(true);
    setError('');
    try {
      // Must finish before the next request, which carries no look-back of its own. If saving
      // fails, the read is not started.
      if (windowDays !== undefined) await api('POST', '/api/settings', { windowDays });
      await api('POST', '/api/intro', { fresh: true });
      // Reached only when the requests before it succeeded, so the parent does not hear of a job
      // that failed to start.
      jobStarted();
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
    // Fetches the state after success and failure alike. Its own failure is swallowed so that the
    // next line still runs and the buttons come back.
    await reload().catch(() => undefined);
    setStarting(false);
  };
  return (
    <>
      <h1 className="lr-serif">{reach ? 'Your newest sessions are older than I look' : 'Something went wrong'}</h1>
      <p className={reach ? 'lr-job-say' : 'lr-ob-error'} role="alert">
        {job.error}
      </p>
      {reach && reach.windowDays === null ? <p className="lr-ob-note">That is further back than the longest look-back of 180 days. Pick projects with newer sessions.</p> : null}
      {error ? <p className="lr-ob-error">{error}</p> : null}
      <div className="lr-job-ways">
        {reach?.windowDays ? (
          <button type="button" className="lr-button is-primary" disabled={starting} onClick={() => void start(reach.windowDays ?? undefined)}>
            Read the last {reach.windowDays} days <ArrowRight size={16} aria-hidden />
          </button>
        ) : (
          <button type="button" className="lr-button is-primary" disabled={starting} onClick={() => void start()}>
            <RotateCcw size={16} aria-hidden /> Try again
          </button>
        )}
        <button type="button" className="lr-button is-dark" disabled={starting} onClick={pickProjects}>
          <FolderOpen size={16} aria-hidden /> Pick projects
        </button>
      </div>
    </>
  );
}

/**
 * Draws entirely from `state.job` and `state.scan`, which the parent refreshes; the only local
 * state is the count used for the sound. An error replaces the progress view with `JobError`.
 */
export function JobScreen(props: JobScreenProps) {
  const { state } = props;
  const job = state.job;
  const scanning = job.state === 'scanning';
  const finished = PARTS.filter(([key]) => job.parts?.[key]).length;
  // Starts at the present count, so parts finished before the screen opened make no sound.
  const [heard, setHeard] = useState(finished);
  useEffect(() => {
    // The pitch climbs with the count: rates 1.08, 1.16 and 1.24 for one, two and three parts. Two
    // parts arriving in one update give a single tap.
    if (finished > heard) play('tap', { gain: 0.8, rate: 1 + 0.08 * finished });
    // Follows the count downwards too. When a new read resets it from 3 to 0, the first part
    // finished after that is heard again.
    setHeard(finished);
  }, [finished]);
  const scan = state.scan as { scrubTotal?: number; held?: { approved?: boolean }[] } | null;
  // Until a scan is complete the last two counts show an ellipsis, as a zero would read like a
  // result.
  const unknown = scanning || !scan;
  // Held sessions count unless approved: three held with one approved shows 2. A missing total or
  // list counts as zero, and a total of 12345 is written 12,345.
  const counts = [
    [String(job.progress?.done ?? 0), 'session files read'],
    [unknown ? '…' : (scan.scrubTotal ?? 0).toLocaleString('en-US'), 'secrets removed on this Mac'],
    [unknown ? '…' : String((scan.held ?? []).filter((h) => !h?.approved).length), 'private sessions held back'],
  ] as const;
  return (
    <main className="lr-ob lr-job">
      <CoachMark size={96} glow drawing={job.state !== 'error'} />
      {job.state === 'error' ? (
        <JobError {...props} />
      ) : (
        <>
          <h1 className="lr-serif">{scanning ? 'Reading your sessions on this Mac' : 'Getting to know you'}</h1>
          <div className="lr-job-bar" role="progressbar" aria-label="Progress" aria-valuenow={progressPercent(scanning, job.progress?.done ?? 0, job.progress?.total ?? 0)}>
            <span style={{ width: `${progressPercent(scanning, job.progress?.done ?? 0, job.progress?.total ?? 0)}%` }} />
          </div>
          <dl className="lr-job-counts">
            {counts.map(([n, label]) => (
              <div key={label}>
                <dt>{n}</dt>
                <dd>{label}</dd>
              </div>
            ))}
          </dl>
          <ul className="lr-job-parts">
            {PARTS.map(([key, line]) => {
              // A part not yet done looks idle during the scan and active after it, so several can
              // be active at once.
              const done = job.parts?.[key] === true;
              return (
                <li key={key} data-part={key} className={done ? 'is-done' : scanning ? undefined : 'is-active'}>
                  {done ? <Check size={16} aria-label="done" /> : <span className="lr-job-dot" aria-hidden />}
                  {line}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </main>
  );
}
