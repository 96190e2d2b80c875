// "Roast my week": make a roast, copy it as text, save the card as a PNG.
import { useRef, useState } from 'react';
import { CoachMark } from '../../shared/coach-mark.js';
import { CopyButton } from '../../shared/copy-button.js';
import { api, messageOf } from '../../shared/request.js';
import { useToast } from '../../shared/toasts.js';
import { downloadCanvas, drawRoast } from './roast-image.js';
import { bareVerdict, roastCopyText, roastFileName, roastLine, type Roast } from './roast-text.js';
import { ErrorLine } from '../cards/error-line.js';

/**
 * The on-screen counterpart of `drawRoast`, which draws the same fields in the same order with its
 * own coordinates and colours. A change to the layout or wording here has to be made there as
 * well, or the saved picture will differ from the card.
 */
export function RoastCard({ roast, line }: { roast: Roast; line: string }) {
  return (
    <div className="lr-roast-card">
      <div className="lr-roast-left">
        <span className="lr-roast-emoji">{roast.emoji}</span>
        <span className="lr-eyebrow">Roast my week</span>
        <span className="lr-roast-line">{line}</span>
        <h3 className="lr-serif">{roast.title}</h3>
        <b className="lr-roast-stat">{roast.stat.value}</b>
        <span className="lr-roast-line">{roast.stat.label}</span>
        <span className="lr-roast-mark">
          <CoachMark size={18} /> Lumaroo
        </span>
      </div>
      <div className="lr-roast-right">
        <p>{roast.roast}</p>
        <p className="lr-roast-verdict">“{bareVerdict(roast.verdict)}”</p>
        <span className="lr-eyebrow">The fix</span>
        <p>{roast.fix}</p>
      </div>
    </div>
  );
}

export function RoastSection({ stored, reload }: { stored: Roast | null; reload(): Promise<unknown> }) {
  const toast = useToast();
  // `stored` only seeds the state on the first render. A later change of the prop does not replace
  // the roast shown, so `make` sets the new one itself.
  const [roast, setRoast] = useState<Roast | null>(stored);
  const [making, setMaking] = useState(false);
  const [error, setError] = useState('');
  // The ref keeps the time of the first render, so the week's range does not shift between
  // renders, and the saved image carries the same line as the card.
  const now = useRef(Date.now()).current;
  const line = roast ? roastLine(roast, now) : '';
  const make = async () => {
    setMaking(true);
    // An earlier error is cleared before the new try, so it does not stand beside a fresh roast.
    setError('');
    try {
      // The roast is shown as soon as it arrives, before the reload. When the request fails, this
      // line sets nothing and an earlier roast stays on the page.
      setRoast(await api<Roast>('POST', '/api/roast', {}));

      // The roast has already been made at this point, so a failed reload is swallowed here;
      // otherwise the catch below would report the whole action as failed.
      await reload().catch(() => undefined);
    } catch (err) {
      setError(messageOf(err));
    } finally {
      // Kept until after the reload, so both the start button and "Roast me again" stay disabled
      // for the whole run.
      setMaking(false);
    }
  };
  const save = async () => {
    // The button exists only beside a roast; the check also narrows the type for the calls below.
    if (!roast) return;
    // `line` is passed in as shown on the card, while the file name takes the day of the click.
    await downloadCanvas(drawRoast(roast, line), roastFileName(Date.now()));
    toast('Saved to your Downloads');
  };
  return (
    <section className="lr-section" aria-labelledby="lr-roast-title">
      <h2 id="lr-roast-title" className="lr-section-title">
        Roast my week
      </h2>
      {roast ? (
        <>
          <div className="lr-row">
            <CopyButton text={roastCopyText(roast)} label="Copy text" />
            <button type="button" className="lr-button is-small" onClick={save}>
              Save as image
            </button>
            <button type="button" className="lr-button is-small" disabled={making} onClick={make}>
              {making ? <span className="lr-spinner" aria-hidden="true" /> : null}
              Roast me again
            </button>
          </div>
          <RoastCard roast={roast} line={line} />
        </>
      ) : (
        <button type="button" className="lr-roast-start" disabled={making} onClick={make}>
          <span className="lr-roast-emoji">{making ? '🎤' : '🔥'}</span>
          <b>{making ? 'Warming up the mic…' : 'Roast my week'}</b>
          {making ? (
            <span className="lr-spinner" aria-hidden="true" />
          ) : (
            <span>One funny, brutally honest, affectionate take on your single worst AI habit this week. Built from your real sessions, safe to share.</span>
          )}
        </button>
      )}
      <ErrorLine text={error} />
    </section>
  );
}
