// Practice: drills from the person's own turns, the roast of the week.
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AnimatedNumber } from '../../shared/animated-number.js';
import { api } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import { RewriteCard, type Rewrite } from '../cards/rewrite-card.js';
import type { StudioPageProps } from '../page-props.js';
import { RoastSection } from './roast-section.js';
import type { Roast } from './roast-text.js';
import './practice.css';

/**
 * Shows the practice counts, the roast section and a list of drills taken from the cards of kind
 * rewrite. The cards and counts come from the parent, while this page keeps only which drill is
 * open and whether a new one is being made. Asking for a drill leaves a note in a ref and reloads;
 * when the new cards arrive, an effect reads that note, opens the first drill and shows a toast.
 */
interface DrillCounts {
  mastered?: number;
  streak?: number;
  attempted?: number;
}

export function PracticePage({ state, cards, threads, reload, offerRule }: StudioPageProps) {
  const toast = useToast();
  const drills = cards.filter((c) => c.kind === 'rewrite');
  // The starting value is used on the first render only, so later cards do not change the open
  // drill by themselves. Null means that all drills are closed.
  const [open, setOpen] = useState<string | null>(drills[0]?.id ?? null);
  const [adding, setAdding] = useState(false);
  // Every count is optional, so a state without drills shows three zeros.
  const counts = (state.drills ?? {}) as DrillCounts;
  // A new drill waits for the cards of the next load: then it opens, and the toast says what happened.
  const added = useRef<{ before: number; pinned: boolean } | null>(null);
  const firstId = drills[0]?.id ?? null;
  // Runs when the first drill's id or the number of drills changes, but acts only if newDrill left
  // a note. Cards that change for another reason therefore open nothing and show no toast.
  useEffect(() => {
    const was = added.current;
    if (!was || firstId === null) return;
    // Cleared before the rest, so one request gives one toast and the next change of the cards is
    // not taken for another new drill.
    added.current = null;
    setOpen(firstId);
    // The count tells an addition from a replacement: 3 drills before and 4 now is an added one,
    // while 3 before and 3 now with a new first id is a replaced one.
    const what = drills.length > was.before ? 'New drill added' : "New drill in place of Today's turn";
    toast(was.pinned ? `${what}. Your read stays pinned.` : what);
  }, [firstId, drills.length]);
  const newDrill = async () => {
    setAdding(true);
    // Taken before the rewrite request, because the pin has to be judged as it stood when the
    // person asked.
    const pinned = (state.intro as { approved?: boolean } | null)?.approved === true;
    try {
      await api('POST', '/api/intro/rewrite', {});
      // The server unpins a read whose turn it replaces; a drill asked for here keeps the person's pin.
      if (pinned) await api('POST', '/api/intro/approve', { approve: true }).catch(() => undefined);
      // Must be set before the reload: the new cards can render, and the effect can run, before
      // the awaited reload returns here.
      added.current = { before: drills.length, pinned };
      await reload();
    } catch {
      // Nothing shows when no new moment came.
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled with its
      // spinner.
      setAdding(false);
    }
  };
  return (
    <section className="lr-page lr-practice" aria-labelledby="lr-page-title">
      <h1 id="lr-page-title" className="lr-serif">
        Practice
      </h1>
      <p className="lr-page-note">
        Two-minute drills built from your own turns, graded against the craft. Every drill you master counts as real-work evidence toward Tamsel
        Certified.
      </p>
      <div className="lr-counts">
        <div>
          <AnimatedNumber value={counts.mastered ?? 0} /> <span>mastered</span>
        </div>
        <div>
          <AnimatedNumber value={counts.streak ?? 0} /> <span>in a row</span>
        </div>
        <div>
          <AnimatedNumber value={counts.attempted ?? 0} /> <span>attempted</span>
        </div>
      </div>
      <RoastSection stored={(state.roast as Roast | null) ?? null} reload={reload} />
      <section className="lr-section" aria-labelledby="lr-drills-title">
        <div className="lr-row lr-spread">
          <h2 id="lr-drills-title" className="lr-section-title">
            Drills from your real turns
          </h2>
          <button type="button" className="lr-button is-small" disabled={adding} onClick={newDrill}>
            {adding ? <span className="lr-spinner" aria-hidden="true" /> : null}
            New drill
          </button>
        </div>
        {drills.length === 0 ? <p className="lr-muted">No drills yet. Meet your coach first.</p> : null}
        <ol className="lr-card-list lr-drills">
          {drills.map((card, i) => {
            const record = card.data as Rewrite;
            // Compares ids, not positions, so the same drill stays open when the list shifts. One
            // id is held, so at most one drill is open.
            const isOpen = open === card.id;
            return (
              <li key={card.id} data-card={card.id} className={isOpen ? 'is-open' : undefined}>
                <button type="button" className="lr-drill-head" aria-expanded={isOpen} onClick={() => setOpen(isOpen ? null : card.id)}>
                  <span className="lr-drill-n">{i + 1}</span>
                  <span className="lr-drill-name">
                    <b>{record.coach?.principle}</b>
                    <span className="lr-muted">
                      {record.source?.project} · {record.moment?.note}
                    </span>
                  </span>
                  <ChevronDown size={16} aria-hidden="true" />
                </button>
                {isOpen ? <RewriteCard record={record} thread={threads[card.id]} offerRule={offerRule} /> : null}
              </li>
            );
          })}
        </ol>
      </section>
    </section>
  );
}
