// The ask panel: suggestions and tab jumps, then the coach's streamed answers.
import { ArrowRight, MessageCircleQuestion, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { askCoach, type AskReply } from '../shared/ask-stream.js';
import { messageOf } from '../shared/request.js';
import type { StudioState } from '../shared/types.js';
import { Answer, AskFoot, Key, LiveAnswer, Question } from './ask-messages.js';
import { askRows, moveHighlight, profileProject, type AskRow } from './ask-rows.js';
import { TAB_ICONS } from './tab-icons.js';
import type { TabKey } from './tabs.js';

/**
 * A user's turn or a finished reply. The role field tells them apart when the list is drawn, so a
 * reply must not carry the role 'user'.
 */
type Message = { role: 'user'; text: string; at: string } | AskReply;

export interface AskPanelProps {
  state: StudioState | null;
  /**
   * Read by the mount effect alone; a question passed in later is not asked.
   */
  question?: string | null;
  onClose(): void;
  goTo(tab: TabKey): void;
}

/**
 * The panel has two phases, told apart by whether messages is empty. At first it lists rows from
 * askRows; the first question switches it to a conversation for as long as it stays mounted. Text
 * being streamed is held in live, apart from messages, until the finished reply takes its place.
 */
export function AskPanel({ state, question, onClose, goTo }: AskPanelProps) {
  const [input, setInput] = useState('');
  const [highlight, setHighlight] = useState(0);
  const [messages, setMessages] = useState<Message[]>([]);
  const [live, setLive] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const asked = messages.length > 0;
  // Emptied once a question has been asked, which removes the listbox and leaves the arrow keys
  // nothing to move through.
  const rows = asked ? [] : askRows(input, profileProject(state?.profile));

  // Every question goes through here: typed, picked from a row or passed in on opening. Blank text
  // and a second question during a running one are dropped, so there is at most one live answer to
  // append to.
  const ask = async (text: string) => {
    if (!text.trim() || waiting) return;
    setInput('');
    setError('');
    // Added before the request starts, so the question shows at once. It stays in the list if the
    // request fails, with the error below it.
    setMessages((list) => [...list, { role: 'user', text, at: new Date().toISOString() }]);
    setWaiting(true);
    setLive('');
    setStatus(null);
    try {
      const reply = await askCoach(text, {
        onText: (piece) => {
          // New text makes the last status stale. A status that comes after this piece is shown
          // again under the text.
          setStatus(null);
          // Pieces are increments, not the whole answer so far, so they are joined with the
          // functional form; the live value captured by this call would still be the one from
          // before the request.
          setLive((now) => now + piece);
        },
        onStatus: setStatus,
      });
      setMessages((list) => [...list, reply]);
    } catch (err) {
      setError(messageOf(err));
    } finally {
      // Runs on success and on failure. After a success the full reply is already in messages, and
      // leaving live filled would carry old text over; after a failure the partial text is
      // dropped.
      setLive('');
      setStatus(null);
      setWaiting(false);
    }
  };

  // Asked once, on opening.
  const askedOpening = useRef(false);
  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in React's strict mode during development,
    // so the opening question is not sent twice.
    if (!question || askedOpening.current) return;
    askedOpening.current = true;
    void ask(question);
  }, []);

  // The field is disabled during a request and cannot hold focus then. This gives focus back when
  // the answer ends or fails, and also sets it on first mount.
  useEffect(() => {
    if (!waiting) field.current?.focus();
  }, [waiting]);

  // The key listener is added once, yet the parent may pass a new onClose on each render. Going
  // through the ref lets the listener call the latest one without being removed and added again.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Only the conversation follows its end; the rows before the first question stay at the top.
  useEffect(() => {
    const el = body.current;
    // Depends on live as well as the message count, so the view keeps up with each streamed piece
    // and not just with whole messages.
    if (el && messages.length > 0) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [live, messages.length]);

  // A tab row leaves the panel, so it navigates and closes. Suggestion and ask rows both carry
  // their question in text and start the conversation in place.
  const activate = (row: AskRow) => {
    if (row.kind === 'tab') {
      goTo(row.key);
      onClose();
    } else void ask(row.text);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (!asked && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
      // Without this the arrow keys would also move the caret in the input.
      e.preventDefault();
      setHighlight((i) => moveHighlight(i, e.key === 'ArrowDown' ? 1 : -1, rows.length));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (input.trim()) void ask(input);
      else if (!asked && rows[highlight]) activate(rows[highlight]);
    }
  };

  // askRows puts suggestions ahead of the other rows, so drawing the two groups one after the
  // other keeps the screen order equal to the index order that the arrow keys follow.
  const suggestionRows = rows.filter((r) => r.kind === 'suggestion');
  const jumpRows = rows.filter((r) => r.kind !== 'suggestion');
  const rowView = (row: AskRow) => {
    // The index is the place in the full list, not in the group, because highlight counts across
    // both. With four suggestions, the first tab row has index 4. indexOf works by identity here
    // since both groups are filtered from this same array.
    const index = rows.indexOf(row);
    const Icon = row.kind === 'tab' ? TAB_ICONS[row.key] : row.kind === 'ask' ? ArrowRight : MessageCircleQuestion;
    return (
      <button
        key={`${row.kind}-${index}`}
        type="button"
        role="option"
        aria-selected={index === highlight}
        ref={index === highlight ? (el) => el?.scrollIntoView({ block: 'nearest' }) : undefined}
        className={index === highlight ? 'lr-ask-row is-on' : 'lr-ask-row'}
        onMouseEnter={() => setHighlight(index)}
        onClick={() => activate(row)}
      >
        <Icon size={16} aria-hidden="true" />
        <span className="lr-ask-row-text">{row.kind === 'tab' ? row.label : row.kind === 'ask' ? `Ask: “${row.text}”` : row.text}</span>
        {row.kind === 'tab' ? <span className="lr-ask-hint">⌘{row.position}</span> : null}
      </button>
    );
  };

  // Only a press on the backdrop itself closes the panel, as presses inside the dialog have
  // another target. Using mouse down means that selecting text and letting go outside does not
  // close it.
  return (
    <div className="lr-backdrop is-top" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="lr-ask" role="dialog" aria-modal="true" aria-label="Ask your coach">
        <div className="lr-ask-input">
          <Sparkles size={18} aria-hidden="true" />
          <input
            ref={field}
            value={input}
            disabled={waiting}
            aria-label="Ask your coach"
            placeholder={asked ? 'Ask a follow-up…' : 'Ask your coach anything, or jump to a page…'}
            onChange={(e) => {
              setInput(e.target.value);
              // Typing changes which rows exist, so an older index could point past the end of the
              // shorter list.
              setHighlight(0);
            }}
            onKeyDown={onKeyDown}
          />
          <Key>esc</Key>
        </div>
        <div className="lr-ask-body" ref={body}>
          {rows.length > 0 ? (
            <div role="listbox" aria-label="Suggestions and pages">
              {suggestionRows.length > 0 ? <div className="lr-ask-section">Ask your coach</div> : null}
              {suggestionRows.map(rowView)}
              {jumpRows.some((r) => r.kind === 'tab') ? <div className="lr-ask-section">Jump to</div> : null}
              {jumpRows.map(rowView)}
            </div>
          ) : null}
          {messages.map((m, i) => (m.role === 'user' ? <Question key={i} text={m.text} /> : <Answer key={i} reply={m} />))}
          {waiting ? <LiveAnswer text={live} status={status} /> : null}
          {error ? (
            <div className="lr-ask-error" role="alert">
              {error}
            </div>
          ) : null}
        </div>
        <AskFoot asked={asked} />
      </div>
    </div>
  );
}
