// The outbox preview: builds the outbox on opening and shows it as the leader sees it or as the raw file.
import { useEffect, useRef, useState } from 'react';
import type { Outbox } from '../../../src/shared/outbox-schema.js';
import { Dialog } from '../../shared/dialog.js';
import { api, messageOf } from '../../shared/request.js';
import { OutboxCard } from './outbox-card.js';
import { ToolNameSwitches, useToolNames, type ToolName } from './tool-names.js';
import './privacy.css';

/**
 * Has the server build the outbox when the dialog opens and keeps the outcome in one value: null
 * while waiting, then either an outbox or an error text. The dialog chooses what to draw from that
 * value, and the raw switch only changes how the same outbox is shown. Sharing a tool name posts
 * the choice, takes over the returned names and builds again.
 */
type Built = { outbox: Outbox } | { error: string } | null;

export function OutboxPreview({ onClose }: { onClose(): void }) {
  const [built, setBuilt] = useState<Built>(null);
  const [raw, setRaw] = useState(false);
  const [names, setNames] = useToolNames();
  // Each build replaces the one before; a later answer never loses to an earlier one.
  const builds = useRef(0);
  // The previous outcome stays on screen while a new build runs, because nothing sets the value
  // back to null. The placeholder therefore shows only before the first outcome.
  const build = () => {
    // Each request remembers its own number. If build 1 answers after build 2 has started, 1 no
    // longer equals the counter and its answer is dropped, whether it succeeded or failed.
    const n = ++builds.current;
    api<Outbox>('POST', '/api/outbox', {}).then(
      (outbox) => n === builds.current && setBuilt({ outbox }),
      (err) => n === builds.current && setBuilt({ error: messageOf(err) }),
    );
  };
  useEffect(() => {
    build();
    return () => {
      // Requests under way hold numbers from 1 up, so none of them matches -1 once the dialog has
      // closed.
      builds.current = -1;
    };
  }, []);
  // The rebuild waits for the server to accept the choice; started earlier, it could still use the
  // old one. A failed post skips both the new names and the rebuild, and its message takes the
  // place of the file.
  const share = async (key: string, on: boolean) => {
    try {
      setNames((await api<{ names: ToolName[] }>('POST', '/api/outbox/names', { key, share: on })).names);
      build();
    } catch (err) {
      setBuilt({ error: messageOf(err) });
    }
  };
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
          <ToolNameSwitches names={names} onChange={(key, on) => void share(key, on)} />
        </>
      ) : null}
    </Dialog>
  );
}
