// The sessions held back as personal: blurred titles, reasons, and allow or hold back.
import { useState } from 'react';
import { dayFormat } from '../../shared/time.js';
import { HELD_SHOWN, reasonChip, type HeldView } from './texts.js';

/**
 * Shows the first HELD_SHOWN sessions in the order given, so 60 held sessions give 50 rows.
 * Approved sessions in the list keep their row with the button turned to "Hold back", which lets
 * the choice be undone. The list changes nothing itself: it hands the whole session to `onToggle`,
 * and a locked session has no button at all.
 */
export function HeldList({ held, onToggle }: { held: HeldView[]; onToggle(session: HeldView): void }) {
  // Which titles were revealed is known only here, so they are hidden again when the list is
  // mounted anew.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(() => new Set());
  // The set is copied because React compares state by identity, and adding to the old set would
  // not cause a render. Ids are only ever added, so a second click on a title does not hide it.
  const reveal = (id: string) => setRevealed((s) => new Set(s).add(id));
  return (
    <section className="lr-privacy-section" aria-labelledby="lr-held-title">
      <h2 id="lr-held-title">Held back until you allow them</h2>
      <p className="lr-privacy-note">
        These look personal: pay, career, health, family, or private matters about people. They still count toward your habit numbers, but no
        words from them are shown or sent. Titles are blurred; click to see one.
      </p>
      <ul className="lr-held-list">
        {held.slice(0, HELD_SHOWN).map((session) => {
          // Until the title is revealed, the button's label stands in for it, so a screen reader
          // announces "Show this title" and not the title.
          const shown = revealed.has(session.id);
          return (
            <li key={session.id} className="lr-held-row" data-held={session.id}>
              <div className="lr-held-main">
                <button
                  type="button"
                  className={`lr-held-title${shown ? ' is-shown' : ''}`}
                  aria-label={shown ? session.title : 'Show this title'}
                  onClick={() => reveal(session.id)}
                >
                  {session.title}
                </button>
                <span className="lr-held-meta">
                  {session.project} · {dayFormat(session.date)}
                </span>
                <span className="lr-pv-chips">
                  {session.reasons.map((reason, i) => (
                    <span key={`${i}:${reason}`} className="lr-pv-chip">
                      {reasonChip(reason)}
                    </span>
                  ))}
                </span>
              </div>
              {session.locked ? (
                <span className="lr-held-locked">Locked for this scope</span>
              ) : (
                <button type="button" className="lr-button is-small" onClick={() => onToggle(session)}>
                  {session.approved ? 'Hold back' : 'Allow'}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
