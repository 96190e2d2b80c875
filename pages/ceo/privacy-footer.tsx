// The privacy promise, when the real person last shared, and their exact file on asking.
import { useState } from 'react';
import { realPerson } from './figures.js';
import type { OrgView } from './types.js';

/**
 * Counts 1024 bytes to the kilobyte and keeps one decimal even for whole numbers: 1536 gives "1.5"
 * and 2048 gives "2.0".
 */
export const kilobytes = (bytes: number): string => (bytes / 1024).toFixed(1);

export function PrivacyFooter({ view }: { view: OrgView }) {
  const [open, setOpen] = useState(false);
  // Decides between the "Last shared" line and "Nobody has shared yet". The toggle sits inside
  // that line, so without it the file cannot be opened.
  const received = view.liveReceived;
  const real = realPerson(view.people);
  // Copies everything except sample, champion and live, leaving the person in the view unchanged.
  // The list names what to hide, so a field newly added to that object will be printed unless it
  // is added here too. With no real person this is null, and the raw block stays hidden even when
  // open is true.
  const shown = real ? (({ sample: _s, champion: _c, live: _l, ...rest }) => rest)(real) : null;
  return (
    <footer className="ceo-card ceo-footer" aria-label="Privacy promise">
      <div className="ceo-eyebrow">Privacy promise</div>
      <p><strong>This app never sees prompts, code, session titles or project names.</strong></p>
      <p className="ceo-muted">
        From each person it gets one small file: five habit scores, week-by-week totals, which AI tools they use, the names of principles
        from the coach's library, broad work categories, certification readiness, and lessons they approved word by word. Before it leaves
        their Mac, a check blocks it if any six words in a row match something they typed.
      </p>
      {received ? (
        <p className="ceo-muted">
          Last shared from {received.displayName}'s Mac: {new Date(received.at).toLocaleString()} · {kilobytes(received.bytes)} KB ·{' '}
          <button type="button" className="ceo-link" aria-expanded={open} onClick={() => setOpen(!open)}>
            {open ? 'Hide' : 'Show'} the exact file
          </button>
        </p>
      ) : (
        <p className="ceo-muted">Nobody has shared yet.</p>
      )}
      {open && shown ? <pre className="ceo-raw">{JSON.stringify(shown, null, 2)}</pre> : null}
      <p className="ceo-fine">For now this reads that file straight from the same Mac. Accounts, invites and syncing across machines come next.</p>
    </footer>
  );
}
