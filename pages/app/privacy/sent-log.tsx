// What was sent to Claude for this scope: one row per request, opened to its exact cleaned text.
import { useState } from 'react';
import type { SentEntry } from '../../../src/engine/llm/sent-log.js';
import { entryHead, payloadText } from './texts.js';

export interface SentLogProps {
  scopeLabel: string;
  /**
   * Null stands for a log that has not loaded and draws no message; an empty array draws "Nothing
   * sent for these projects yet."
   */
  entries: SentEntry[] | null;
  /**
   * Must resolve to true only when the log was cleared, since the open row and the question are
   * reset on that answer.
   */
  onClear(): Promise<boolean>;
}

export function SentLog({ scopeLabel, entries, onClear }: SentLogProps) {
  // The open row is held by its position in `entries`, not by an id, so the number means something
  // only for the list it was clicked in.
  const [open, setOpen] = useState<number | null>(null);
  // Clearing takes two clicks: the first only swaps the button for the question, and "Keep" swaps
  // it back without a request.
  const [confirming, setConfirming] = useState(false);
  const clear = async () => {
    // A false answer changes nothing here, so the question stays up and can be answered again. On
    // success both states are reset, so rows logged later start closed and without a pending
    // question.
    if (await onClear()) {
      setOpen(null);
      setConfirming(false);
    }
  };
  // The clear controls appear only when there are rows. Each row's key joins time and position,
  // because two entries may carry the same time. A payload is turned into text only while its row
  // is open, which avoids formatting every payload on each render.
  return (
    <section className="lr-privacy-section" aria-labelledby="lr-sent-title">
      <div className="lr-sent-top">
        <div>
          <h2 id="lr-sent-title">What was sent to Claude · {scopeLabel}</h2>
          <p className="lr-privacy-note">Every request your coach made for these projects, with the exact cleaned-up text that left this Mac.</p>
        </div>
        {entries && entries.length > 0 ? (
          confirming ? (
            <span className="lr-sent-confirm">
              Clear this log?
              <button type="button" className="lr-button is-small" onClick={() => setConfirming(false)}>
                Keep
              </button>
              <button type="button" className="lr-button is-small is-primary" onClick={clear}>
                Clear
              </button>
            </span>
          ) : (
            <button type="button" className="lr-button is-small" onClick={() => setConfirming(true)}>
              Clear log
            </button>
          )
        ) : null}
      </div>
      {entries && entries.length === 0 ? <p className="lr-privacy-empty">Nothing sent for these projects yet.</p> : null}
      <ul className="lr-sent-list">
        {(entries ?? []).map((entry, i) => (
          <li key={`${entry.at}:${i}`} className="lr-sent-row">
            <button type="button" className="lr-sent-head" aria-expanded={open === i} onClick={() => setOpen(open === i ? null : i)}>
              <span className="lr-sent-purpose">{entry.purpose}</span>
              <span className="lr-sent-figures">{entryHead(entry)}</span>
            </button>
            {open === i ? <pre className="lr-sent-payload">{payloadText(entry.payload)}</pre> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
