// One session opened from a rule's moments: what was found in it, and the person's turns with the
// moment's own turn marked.
import { useEffect, useState } from 'react';
import type { SessionViewAnswer } from '../../../src/engine/answers.js';
import { Dialog } from '../../shared/dialog.js';
import { api } from '../../shared/request.js';
import { relativeTime } from '../../shared/time.js';
import { ErrorLine } from '../cards/error-line.js';
import type { ImpactMomentRow } from './rule-impact.js';

/**
 * Fetches one session by the moment's id and shows it in a dialog: a summary line, the moments
 * found in it and, when the answer holds them, its turns. The passed moment carries no turn number
 * here, so it is looked up again in the loaded answer to learn which turn to mark. A second effect
 * then scrolls that turn into view. Until the answer arrives only the title shows.
 */
export function SessionDialog({ moment, now, onClose }: { moment: ImpactMomentRow; now: number; onClose(): void }) {
  const [view, setView] = useState<SessionViewAnswer | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Encoding keeps the id one path segment even if it holds a slash. A failed request goes to
    // the second handler, so view stays null and the error line stands alone.
    api<SessionViewAnswer>('GET', `/api/sessions/${encodeURIComponent(moment.sessionId)}`).then(setView, (err: Error) => setError(err.message));
  }, [moment.sessionId]);
  // Both time and kind must match, as two moments may share a time. Turn 0 is a real turn, so "no
  // match" has to be null and is tested as null, not as falsy.
  const marked = view?.moments.find((m) => m.ts === moment.ts && m.kind === moment.kind)?.idx ?? null;
  useEffect(() => {
    // Effects run after the render that drew the marked turn, so the query can find it. With no
    // turns in the answer there is no such element and nothing scrolls.
    if (marked !== null) document.querySelector('.lr-session-turn.is-marked')?.scrollIntoView({ block: 'center' });
  }, [marked]);
  const title = moment.sessionTitle || 'Untitled session';
  return (
    <Dialog title={title} width="large" onClose={onClose}>
      <h2 className="lr-serif">{title}</h2>
      <ErrorLine text={error} />
      {view ? (
        <>
          <p className="lr-muted">
            {view.projectName} · {view.tool} · {relativeTime(view.start, now)} · {view.turnCount} {view.turnCount === 1 ? 'turn' : 'turns'}
          </p>
          <ul className="lr-session-moments">
            {view.moments.map((m, i) => (
              <li key={i} className={m.good ? 'is-good' : 'is-costly'}>
                <b>{m.good ? 'Strong' : 'Costly'}</b> · turn {m.idx + 1} · {m.note}
              </li>
            ))}
          </ul>
          {view.turns.length > 0 ? (
            <ol className="lr-session-turns">
              {view.turns.map((t) => (
                <li key={t.idx} className={t.idx === marked ? 'lr-session-turn is-marked' : 'lr-session-turn'} value={t.idx + 1}>
                  {t.text || ' '}
                </li>
              ))}
            </ol>
          ) : (
            <p className="lr-muted">This session is older than your look-back window, so only what was found in it is shown.</p>
          )}
        </>
      ) : null}
    </Dialog>
  );
}
