// The company standards: every change shows at once, is saved whole, and the view is then read again.
import { Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { call, messageOf } from './call.js';
import type { Standard } from './types.js';

export const SAVED_FOR_MS = 1800;

export interface StandardsProps {
  standards: readonly Standard[];
  reload(): Promise<void>;
  /**
   * Supplies the number used in new ids. Passing a fixed clock makes them predictable: a clock
   * returning 5 gives "st_5".
   */
  now?: () => number;
}

export function StandardsCard({ standards, reload, now = Date.now }: StandardsProps) {
  // A local copy, so an edit can show before the server has answered and the readonly prop is left
  // alone.
  const [list, setList] = useState<Standard[]>([...standards]);
  const [draft, setDraft] = useState('');
  const [note, setNote] = useState<{ ok: boolean; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A new standards array from the parent replaces the local list, so what the server holds wins
  // over the local copy once the view has been read again.
  useEffect(() => setList([...standards]), [standards]);
  // Does nothing on mount; the returned cleanup cancels a pending timer so it does not fire after
  // the card is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Takes the complete next list, not a single change, because the request replaces the standards
  // as a whole. Toggle, remove and add each build that list and come through here.
  async function save(next: Standard[]) {
    setList(next);
    // Without this, the timer of an earlier save could wipe the note of a later one before its
    // time is up.
    clearTimeout(timer.current);
    try {
      await call('POST', '/ceo-api/standards', { standards: next });
      setNote({ ok: true, text: 'Saved. Every coach has it now.' });
      timer.current = setTimeout(() => setNote(null), SAVED_FOR_MS);
    } catch (err) {
      // No timer is set here, so an error stays on screen until a later save replaces it.
      setNote({ ok: false, text: messageOf(err) });
    }
    // Runs after a failure as well, so the parent reads the standards again whether or not the
    // change was accepted.
    await reload();
  }

  function add(event: FormEvent) {
    event.preventDefault();
    const text = draft.trim();
    // Pressing Enter can submit a form too, so blank text is stopped here as well as by the
    // disabled button.
    if (!text) return;
    setDraft('');
    void save([...list, { id: `st_${now()}`, text, active: true }]);
  }

  return (
    <section className="ceo-card" aria-label="Company AI standards">
      <div className="ceo-eyebrow">Company AI standards</div>
      <h2>Taught in the flow of real work</h2>
      <p className="ceo-muted">
        Every coach brings these up at the right moment, instead of living in a doc nobody reads. Change one and every coach picks it up.
      </p>
      <ul className="ceo-standards">
        {list.map((s) => (
          <li key={s.id} className={s.active ? undefined : 'ceo-faint'}>
            <input
              type="checkbox"
              role="switch"
              aria-label="Active"
              checked={s.active}
              onChange={() => void save(list.map((x) => (x.id === s.id ? { ...x, active: !x.active } : x)))}
            />
            <span className="ceo-standard-text">{s.text}</span>
            <button type="button" className="lr-icon-button" aria-label="Remove" onClick={() => void save(list.filter((x) => x.id !== s.id))}>
              <Trash2 size={15} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
      <form className="ceo-add" onSubmit={add}>
        <input
          type="text"
          value={draft}
          placeholder="Add a standard, e.g. Use our security review checklist before shipping"
          aria-label="New standard"
          onChange={(e) => setDraft(e.target.value)}
        />
        <button type="submit" className="ceo-button" disabled={!draft.trim()}>Add</button>
      </form>
      {note ? <p className={note.ok ? 'ceo-ok' : 'ceo-error'} role="status">{note.text}</p> : null}
    </section>
  );
}
