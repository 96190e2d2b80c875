// "Talk it through": a card's chat with the coach, its suggestions, and rules the coach proposes.
import { MessageCircle, Send } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { CoachMark } from '../../shared/coach-mark.js';
import { Markdown } from '../../shared/markdown-view.js';
import { api, messageOf } from '../../shared/request.js';
import { useReload } from '../reload-context.js';
import { TypingDots } from '../../shared/typing-dots.js';
import type { ThreadMessage } from '../../shared/types.js';
import { ErrorLine } from './error-line.js';

/**
 * The parent owns the stored thread and what happens to a rule; the component keeps its own
 * working copy of the messages between reloads.
 */
export interface ChatThreadProps {
  cardId: string;
  /**
   * Undefined counts as an empty thread, which starts the chat folded behind its button.
   */
  stored: ThreadMessage[] | undefined;
  suggestions: readonly string[];
  /**
   * Without this handler a proposed rule in a reply is not shown at all, since the box needs both
   * the rule and somewhere to send it.
   */
  onRule?: ((rule: string) => void) | undefined;
}

/**
 * Messages live in local state: seeded from `stored`, extended by `send` while a request runs, and
 * replaced whenever the content of `stored` changes. The composer and the suggestion buttons both
 * go through `send`, so its guards hold for either way in.
 */
export function ChatThread({ cardId, stored, suggestions, onRule }: ChatThreadProps) {
  const reload = useReload();
  const [messages, setMessages] = useState<ThreadMessage[]>(stored ?? []);
  // Decided once at mount. Stored messages that arrive later fill the list but do not unfold it;
  // the button or a send does that.
  const [open, setOpen] = useState((stored ?? []).length > 0);
  const [draft, setDraft] = useState('');
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState('');
  // Turns true on the first send and stays so. It keeps a page that opens with old chats from
  // scrolling to them by itself.
  const [sentHere, setSentHere] = useState(false);
  const end = useRef<HTMLDivElement>(null);

  // Compares the thread by content. A reload may hand over a new array with the same messages, and
  // depending on the array itself would then overwrite messages just added here.
  const storedKey = JSON.stringify(stored ?? []);
  // The mount run of the effect is skipped because `useState` already holds the same list.
  const firstStored = useRef(true);
  useEffect(() => {
    if (firstStored.current) {
      firstStored.current = false;
      return;
    }
    setMessages(stored ?? []);
  }, [storedKey]);

  // Runs when a message is added and when the typing dots come or go, as both change the height of
  // the list. With `nearest` the page moves only as far as needed to show the end marker.
  useEffect(() => {
    if (sentHere) end.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }, [messages.length, waiting]);

  // Blank text and a second send during a wait are dropped. Other text goes out as typed, without
  // trimming.
  const send = async (text: string) => {
    if (text.trim() === '' || waiting) return;
    setOpen(true);
    setError('');
    setSentHere(true);
    // The question shows before the server answers, and stays in the list above the error line if
    // the request fails. The updater form matters here and for the reply: after the await,
    // `messages` in this closure would be an outdated list.
    setMessages((list) => [...list, { role: 'user', text, at: new Date().toISOString() } as ThreadMessage]);
    setDraft('');
    setWaiting(true);
    try {
      // Encoding keeps an id with a slash or a question mark within its one path segment.
      const reply = await api<ThreadMessage>('POST', `/api/cards/${encodeURIComponent(cardId)}/chat`, { message: text });
      setMessages((list) => [...list, reply]);
      // The chat moves the coach's memory and the spend: the page shows the new figures at once.
      reload();
    } catch (err) {
      setError(messageOf(err));
    } finally {
      // Runs after success and failure alike; otherwise the input and the suggestions would stay
      // disabled after an error.
      setWaiting(false);
    }
  };

  return (
    <div className="lr-chat">
      {open ? (
        <div className="lr-chat-list">
          {messages.map((m, i) =>
            m.role === 'user' ? (
              <div key={i} className="lr-bubble is-person">
                {m.text}
              </div>
            ) : (
              <div key={i} className="lr-bubble-row">
                <CoachMark size={22} />
                <div className="lr-bubble is-coach">
                  <Markdown text={m.text} />
                  {m.proposedRule && onRule ? (
                    <div className="lr-rule-ready">
                      <span className="lr-eyebrow">Rule ready to save</span>
                      <p>{m.proposedRule}</p>
                      <button type="button" className="lr-button is-small is-primary" onClick={() => onRule(m.proposedRule!)}>
                        Add to my playbook
                      </button>
                    </div>
                  ) : null}
                </div>
              </div>
            ),
          )}
          {waiting ? (
            <div className="lr-bubble-row">
              <CoachMark size={22} />
              <div className="lr-bubble is-coach">
                <TypingDots />
              </div>
            </div>
          ) : null}
          <ErrorLine text={error} />
          <div ref={end} />
        </div>
      ) : (
        <button type="button" className="lr-button" onClick={() => setOpen(true)}>
          <MessageCircle size={15} aria-hidden="true" />
          Talk it through
        </button>
      )}
      <div className="lr-suggestions">
        {suggestions.map((s) => (
          <button key={s} type="button" className="lr-button is-small is-plain lr-suggestion" disabled={waiting} onClick={() => send(s)}>
            ↳ {s}
          </button>
        ))}
      </div>
      {open ? (
        <form
          className="lr-composer"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the local state.
            e.preventDefault();
            void send(draft);
          }}
        >
          <input
            type="text"
            aria-label="Reply to your coach"
            placeholder="Reply to your coach…"
            value={draft}
            disabled={waiting}
            onChange={(e) => setDraft(e.target.value)}
          />
          <button type="submit" className="lr-icon-button" aria-label="Send" disabled={waiting || draft.trim() === ''}>
            <Send size={15} aria-hidden="true" />
          </button>
        </form>
      ) : null}
    </div>
  );
}
