// The ask panel's conversation rows and its foot.
import { Globe } from 'lucide-react';
import type { AskReply } from '../shared/ask-stream.js';
import { CoachMark } from '../shared/coach-mark.js';
import { webAddress } from '../shared/links.js';
import { Markdown } from '../shared/markdown-view.js';
import { TypingDots } from '../shared/typing-dots.js';
import { sourceHost } from './ask-rows.js';

/**
 * Stands in while no text has come and the status is null.
 */
const THINKING = 'Thinking about your work…';

export function Key({ children }: { children: string }) {
  return <kbd className="lr-key">{children}</kbd>;
}

export function Question({ text }: { text: string }) {
  return <div className="lr-ask-q">{text}</div>;
}

/**
 * The chip is a link only when webAddress gives an address back. Otherwise the same icon and label
 * sit in a plain span, so the source is still named but cannot be clicked.
 */
function SourceChip({ source }: { source: AskReply['sources'][number] }) {
  const href = webAddress(source.url);
  const label = (
    <>
      <Globe size={12} aria-hidden="true" />
      {sourceHost(source)}
    </>
  );
  return href ? (
    <a className="lr-chip" href={href} target="_blank" rel="noreferrer noopener">
      {label}
    </a>
  ) : (
    <span className="lr-chip">{label}</span>
  );
}

/**
 * The row of chips is left out altogether when the reply has no sources, so no empty box remains
 * under the text. Sources are drawn in the order they came, and the index serves as key, so a
 * source listed twice causes no key clash.
 */
export function Answer({ reply }: { reply: AskReply }) {
  return (
    <div className="lr-ask-a">
      <CoachMark size={24} />
      <div className="lr-ask-a-body">
        <Markdown text={reply.text} />
        {reply.sources.length > 0 ? (
          <div className="lr-ask-sources">
            {reply.sources.map((s, i) => (
              <SourceChip key={i} source={s} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

// The answer as it streams: dots and the status until text comes, then the text with any later status under it.
export function LiveAnswer({ text, status }: { text: string; status: string | null }) {
  // An empty text means nothing has streamed yet. With text '' and a null status the row shows
  // dots and THINKING; with a status it shows dots and that status; once a first piece arrives,
  // the dots give way to Markdown, and a status appears below it only while one is set.
  return (
    <div className="lr-ask-a is-live" aria-live="polite">
      <CoachMark size={24} drawing />
      <div className="lr-ask-a-body">
        {text ? (
          <>
            <Markdown text={text} />
            {status ? <div className="lr-ask-status">{status}</div> : null}
          </>
        ) : (
          <div className="lr-ask-wait">
            <TypingDots />
            <span>{status ?? THINKING}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The asked flag follows the panel's message list. Before the first question there are rows to
 * walk through, so the arrow hint shows and Enter is labelled for both uses; afterwards the rows
 * are gone and Enter only sends.
 */
export function AskFoot({ asked }: { asked: boolean }) {
  return (
    <div className="lr-ask-foot">
      <span>
        <Key>↵</Key> {asked ? 'Send' : 'Ask or open'}
      </span>
      {!asked ? (
        <span>
          <Key>↑</Key>
          <Key>↓</Key> Navigate
        </span>
      ) : null}
      <span>
        <Key>esc</Key> Close
      </span>
      <span className="lr-ask-note">Knows your profile and recent work · searches the web when it matters</span>
    </div>
  );
}
