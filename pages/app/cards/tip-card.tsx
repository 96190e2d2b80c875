// A frontier find for the person's work: what landed, why it matters, a prompt to paste and "I tried it".
import { Check } from 'lucide-react';
import { useState } from 'react';
import { CopyButton } from '../../shared/copy-button.js';
import { api } from '../../shared/request.js';
import { useReload } from '../reload-context.js';
import { useToast } from '../../shared/toasts.js';
import type { ThreadMessage } from '../../shared/types.js';
import { kindLabel } from '../frontier/labels.js';
import { ChatThread } from './chat-thread.js';
import { SourceLink } from './source-link.js';
import './cards.css';

/**
 * The required texts are shown in each layout. A missing `lab`, `released`, `goodFor`, `tryIt` or
 * `starterPrompt` drops its piece of the card, while `kind` and the source fields are handed on
 * even when undefined, to `kindLabel` and `SourceLink`.
 */
export interface Tip {
  id: string;
  kind?: string;
  lab?: string;
  released?: string;
  /**
   * Becomes a link only if `SourceLink` accepts it as a web address; otherwise its label appears
   * as plain text.
   */
  sourceUrl?: string;
  sourceTitle?: string;
  title: string;
  whatLanded: string;
  goodFor?: string;
  whyItMatters: string;
  /**
   * The card puts a full stop after this name, so it should come without one.
   */
  matchedProject: string;
  matchedWork: string;
  /**
   * Steps in the order they are numbered on screen. An empty list is treated like a missing one,
   * and the compact card leaves them out.
   */
  tryIt?: string[];
  /**
   * Shown in a `pre`, which keeps its line breaks, and copied exactly as it stands.
   */
  starterPrompt?: string;
}

const SUGGESTIONS = ['Walk me through it on my actual project', 'Is this worth switching for?'] as const;

/**
 * `compact` removes the steps and adds a class; the prompt, the button and the chat stay. The chat
 * gets no `onRule`, so rules proposed there are not offered for saving on this card.
 */
export function TipCard({ cardId, tip, thread, compact = false }: { cardId: string; tip: Tip; thread?: ThreadMessage[] | undefined; compact?: boolean }) {
  const toast = useToast();
  // Set only after the server has accepted the report; from then on the button stays disabled with
  // its check mark.
  const [tried, setTried] = useState(false);
  const reload = useReload();
  const tryIt = async () => {
    try {
      // The body is empty because the card id in the path says all there is to report.
      await api('POST', `/api/cards/${encodeURIComponent(cardId)}/tried`, {});
      // This and the next two steps run only if the request succeeded. After a failure the button
      // stays enabled, so the person can press it again.
      setTried(true);
      reload();
      toast('Logged. Your coach will check how it went.');
    } catch {
      // A failed trial changes nothing on screen.
    }
  };
  return (
    <article className={compact ? 'lr-card lr-tip is-compact' : 'lr-card lr-tip'} data-card={cardId}>
      <div className="lr-meta-row">
        <span className="lr-chip is-coach">{kindLabel(tip.kind)}</span>
        {tip.lab ? <span className="lr-chip is-outline">{tip.lab}</span> : null}
        {tip.released ? <span className="lr-muted">{tip.released}</span> : null}
        <span className="lr-push">
          <SourceLink url={tip.sourceUrl} title={tip.sourceTitle} />
        </span>
      </div>
      <h3 className="lr-card-title">{tip.title}</h3>
      <p>{tip.whatLanded}</p>
      {tip.goodFor ? (
        <p>
          <b>Good for:</b> {tip.goodFor}
        </p>
      ) : null}
      <div className="lr-rule-box">
        <span className="lr-eyebrow">Why it matters for you</span>
        <p>
          {tip.whyItMatters} <b>{tip.matchedProject}.</b> {tip.matchedWork}
        </p>
      </div>
      {!compact && (tip.tryIt ?? []).length > 0 ? (
        <div>
          <span className="lr-eyebrow">Try it in 60 seconds</span>
          <ol className="lr-steps">
            {(tip.tryIt ?? []).map((s, i) => (
              <li key={i}>{s}</li>
            ))}
          </ol>
        </div>
      ) : null}
      {tip.starterPrompt ? (
        <div className="lr-prompt-box">
          <div className="lr-row lr-spread">
            <span className="lr-eyebrow">Try it today</span>
            <CopyButton text={tip.starterPrompt} label="Copy prompt" />
          </div>
          <pre>{tip.starterPrompt}</pre>
        </div>
      ) : null}
      <button type="button" className="lr-button is-small" disabled={tried} onClick={tryIt}>
        {tried ? <Check size={14} aria-hidden="true" /> : null}
        {tried ? 'Tried it' : 'I tried it'}
      </button>
      <ChatThread cardId={cardId} stored={thread} suggestions={SUGGESTIONS} />
    </article>
  );
}
