// The outbox preview: builds the outbox on opening and shows it as the leader sees it or as the raw file.
import { useEffect, useState } from 'react';
import type { Outbox } from '../../../src/shared/outbox-schema.js';
import { Dialog } from '../../shared/dialog.js';
import { api, messageOf } from '../../shared/request.js';
import { OutboxCard } from './outbox-card.js';
import './privacy.css';

/**
 * Null while the file is being built, then either the outbox or an error, never both. The render
 * tells the two apart by which key is present.
 */
type Built = { outbox: Outbox } | { error: string } | null;

export function OutboxPreview({ onClose }: { onClose(): void }) {
  const [built, setBuilt] = useState<Built>(null);
  // Both views are drawn from the same built object, so switching sends no new request and cannot
  // show different data.
  const [raw, setRaw] = useState(false);
  // The empty dependency list makes this run on mounting, so each opening that mounts the preview
  // anew builds a new outbox.
  useEffect(() => {
    // Each run of the effect has its own flag. It guards against an answer that arrives after the
    // dialog is closed.
    let live = true;
    // Success and failure are handled side by side, and either one replaces null, so the
    // placeholder goes away in both cases. The failure is kept as text for the alert.
    api<Outbox>('POST', '/api/outbox', {}).then(
      (outbox) => live && setBuilt({ outbox }),
      (err) => live && setBuilt({ error: messageOf(err) }),
    );
    // The cleanup does not cancel the request; it only makes the handlers above ignore its result.
    return () => {
      live = false;
    };
  }, []);
  return (
    <Dialog title="Exactly what your CEO sees" width="large" onClose={onClose}>
      <span className="lr-pv-chip is-trust">Trust proof</span>
      <h2 className="lr-dialog-title">Exactly what your CEO sees</h2>
      <p className="lr-privacy-note">The complete file that syncs to your company's Lumaroo. No prompts, no code, no session titles, no project names.</p>
      {built === null ? <div className="lr-outbox-placeholder" aria-label="Building the file" /> : null}
      {built && 'error' in built ? (
        <p className="lr-outbox-error" role="alert">
          {built.error}
        </p>
      ) : null}
      {built && 'outbox' in built ? (
        <>
          <div className="lr-pv-chips">
            <span className="lr-pv-chip is-ok">✓ No raw text</span>
            <span className="lr-pv-chip is-ok">
              ✓ None of your own words made it in · {built.outbox.privacy.leakCheck.stringsChecked} bits checked against every{' '}
              {built.outbox.privacy.leakCheck.shingleWords}-word run you typed
            </span>
          </div>
          <div className="lr-outbox-switch" role="group" aria-label="How to show the file">
            <button type="button" aria-pressed={!raw} onClick={() => setRaw(false)}>
              As your CEO sees it
            </button>
            <button type="button" aria-pressed={raw} onClick={() => setRaw(true)}>
              Raw file
            </button>
          </div>
          {raw ? <pre className="lr-outbox-raw">{JSON.stringify(built.outbox, null, 2)}</pre> : <OutboxCard outbox={built.outbox} />}
        </>
      ) : null}
    </Dialog>
  );
}
