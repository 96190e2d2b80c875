// The privacy promise, when the real person last shared, and their exact file on asking.
import { useState } from 'react';
import { call, messageOf } from './call.js';
import type { OrgView } from './types.js';

/**
 * Counts 1024 bytes to the kilobyte and keeps one decimal even for whole numbers: 1536 gives "1.5"
 * and 2048 gives "2.0".
 */
export const kilobytes = (bytes: number): string => (bytes / 1024).toFixed(1);

// The view's own flags are not part of what the person shared.
export function sharedFile(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const { sample: _s, champion: _c, live: _l, ...rest } = data as Record<string, unknown>;
  return rest;
}

type Shown = { state: 'closed' } | { state: 'loading' } | { state: 'open'; text: string } | { state: 'failed'; message: string };

export function PrivacyFooter({ view }: { view: OrgView }) {
  const [shown, setShown] = useState<Shown>({ state: 'closed' });
  const received = view.liveReceived;
  const open = shown.state !== 'closed';

  // The file named in the line above: the most recently generated outbox, read as the server holds it,
  // so the name and the file always belong to the same person.
  async function toggle() {
    if (open) return setShown({ state: 'closed' });
    setShown({ state: 'loading' });
    try {
      const raw = await call<{ data: unknown }>('GET', '/ceo-api/outbox-raw');
      setShown({ state: 'open', text: JSON.stringify(sharedFile(raw.data), null, 2) });
    } catch (err) {
      setShown({ state: 'failed', message: messageOf(err) });
    }
  }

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
          <button type="button" className="ceo-link" aria-expanded={open} onClick={() => void toggle()}>
            {open ? 'Hide' : 'Show'} the exact file
          </button>
        </p>
      ) : (
        <p className="ceo-muted">Nobody has shared yet.</p>
      )}
      {received && shown.state === 'loading' ? <p className="ceo-muted" role="status">Loading…</p> : null}
      {received && shown.state === 'failed' ? <p className="ceo-error" role="alert">{shown.message}</p> : null}
      {received && shown.state === 'open' ? <pre className="ceo-raw" aria-label={`${received.displayName}'s file`}>{shown.text}</pre> : null}
      <p className="ceo-fine">For now this reads that file straight from the same Mac. Accounts, invites and syncing across machines come next.</p>
    </footer>
  );
}
