// The intro job screen: the scan's progress, its three counts, and the three parts of the read.
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { CoachMark } from '../../shared/coach-mark.js';
import { play } from '../../shared/sounds/player.js';
import type { StudioState } from '../../shared/types.js';
import '../onboarding/onboarding.css';
import './job-screen.css';

/**
 * Each pair is a key of job.parts and the line shown for it. The array order is the order on
 * screen, and the length is the highest count the tap sound can reach.
 */
const PARTS = [
  ['profile', 'Reading who you are as a builder'],
  ['rewrite', 'Finding one turn worth rewriting'],
  ['frontier', 'Checking what just landed on the frontier'],
] as const;

/**
 * Outside a scan the bar is full, because what remains is tracked by the parts list instead.
 * During a scan 45 of 120 gives 37.5, rounded to 38. With no total yet it returns 3, which avoids
 * dividing by zero and leaves a sliver of bar visible.
 */
export function progressPercent(scanning: boolean, done: number, total: number): number {
  if (!scanning) return 100;
  return total > 0 ? Math.round((100 * done) / total) : 3;
}

/**
 * Draws whatever job state it is handed and fetches nothing itself. An error replaces the bar,
 * counts and parts altogether.
 */
export function JobScreen({ state }: { state: StudioState }) {
  const job = state.job;
  const scanning = job.state === 'scanning';
  const finished = PARTS.filter(([key]) => job.parts?.[key]).length;
  // Starts at the current count, so parts that were already finished when the screen opens make no
  // sound.
  const [heard, setHeard] = useState(finished);
  useEffect(() => {
    // The pitch climbs with the count: rates 1.08, 1.16 and 1.24 for one, two and three parts. Two
    // parts finishing in the same update give a single tap.
    if (finished > heard) play('tap', { gain: 0.8, rate: 1 + 0.08 * finished });
    // Also follows the count downwards, so if the parts start over, their taps are heard again.
    setHeard(finished);
  }, [finished]);
  const scan = state.scan as { scrubTotal?: number; held?: { approved?: boolean }[] } | null;
  // Both scan-based figures show '…' until there is a finished scan to read. During a scan that
  // holds even if state.scan is already filled. TypeScript also uses this constant to know scan
  // isn't null in the branches below.
  const unknown = scanning || !scan;
  // The last figure leaves out approved sessions: three held with one approved shows 2. An entry
  // that is null counts as not approved.
  const counts = [
    [String(job.progress?.done ?? 0), 'session files read'],
    [unknown ? '…' : (scan.scrubTotal ?? 0).toLocaleString('en-US'), 'secrets removed on this Mac'],
    [unknown ? '…' : String((scan.held ?? []).filter((h) => !h?.approved).length), 'private sessions held back'],
  ] as const;
  return (
    <main className="lr-ob lr-job">
      <CoachMark size={96} glow drawing={job.state !== 'error'} />
      {job.state === 'error' ? (
        <>
          <h1 className="lr-serif">Something went wrong</h1>
          <p className="lr-ob-error" role="alert">
            {job.error}
          </p>
        </>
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
              const done = job.parts?.[key] === true;
              // A finished part wins over the rest. During the scan the others carry no class, and
              // once it ends all the unfinished ones are marked active together, not one after
              // another.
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
