// The rewrite card: one real turn, what came next, the person's own try graded against the principle.
import { Check, Lightbulb, RefreshCw, Target } from 'lucide-react';
import { useState } from 'react';
import type { RewriteRecord } from '../../../src/engine/brains/rewrite.js';
import { CopyButton } from '../../shared/copy-button.js';
import { api, messageOf } from '../../shared/request.js';
import { useReload } from '../reload-context.js';
import { dayFormat } from '../../shared/time.js';
import type { ThreadMessage } from '../../shared/types.js';
import type { PlaybookRequest } from '../page-props.js';
import { ChatThread } from './chat-thread.js';
import { confettiPieces, gradeDisplay, SHOWN_LIMIT, type Grade } from './grade.js';
import './cards.css';
import { ErrorLine } from './error-line.js';

export type Rewrite = RewriteRecord;

/**
 * Each text is both the button's label and the exact message sent to the chat. `ChatThread` also
 * uses it as the React key, so the entries must differ from one another.
 */
const SUGGESTIONS = ['Why would that prompt work better?', "Show me how this applies to the repo I'm in now"] as const;

/**
 * The record supplies everything the card shows apart from the chat; the two callbacks leave
 * saving a rule and finding a new moment to the parent.
 */
export interface RewriteCardProps {
  record: Rewrite;
  thread?: ThreadMessage[] | undefined;
  /**
   * Serves two callers on this card: the record's own rule and rules the coach proposes in the
   * chat. The `source` text in the request tells them apart.
   */
  offerRule(request: PlaybookRequest): void;
  /**
   * Optional: when it is left out, the card has no button for another moment.
   */
  anotherMoment?: (() => Promise<unknown>) | undefined;
}

/**
 * Shows what the agent said, what the person sent and at most two entries of what followed. The
 * first and last parts are left out when the record has nothing for them; the sent text is always
 * there.
 */
function Turn({ record }: { record: Rewrite }) {
  // Goes one way only: once the text is unfolded the button disappears, and the text stays whole
  // until the component mounts again.
  const [whole, setWhole] = useState(false);
  // Only the styling depends on this, as the full text is rendered in either case. A text of
  // exactly `SHOWN_LIMIT` characters is not cut; one character more is.
  const cut = record.original.length > SHOWN_LIMIT && !whole;
  return (
    <div className="lr-turn">
      {record.agentSaid ? (
        <div className="lr-turn-part">
          <span className="lr-eyebrow">Claude said</span>
          <p className="lr-fade-box">{record.agentSaid}</p>
        </div>
      ) : null}
      <div className="lr-turn-part">
        <span className="lr-eyebrow">You sent</span>
        <div className={cut ? 'lr-sent is-cut' : 'lr-sent'}>
          <p>{record.original}</p>
          {cut ? (
            <button type="button" className="lr-button is-small lr-show-all" onClick={() => setWhole(true)}>
              Show all
            </button>
          ) : null}
        </div>
      </div>
      {record.after.length > 0 ? (
        <div className="lr-turn-part">
          <span className="lr-eyebrow">What came next</span>
          {record.after.slice(0, 2).map((a, i) => (
            <p key={i} className="lr-after">
              {a}
            </p>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Holds no state: `gradeDisplay` turns the grade into tone, label, dots and stats, and the verdict
 * `nailed` adds the confetti and the check icon. `compare` is the way back to `YourTurn`, which
 * switches to the coach's tab.
 */
function Result({ grade, compare }: { grade: Grade; compare(): void }) {
  const shown = gradeDisplay(grade);
  return (
    <div className={`lr-grade is-${shown.tone}`} aria-live="polite">
      {grade.verdict === 'nailed' ? (
        <div className="lr-confetti" aria-hidden="true">
          {confettiPieces().map((p, i) => (
            <i key={i} style={{ left: `${p.left}%`, background: p.color, animationDelay: `${p.delayMs}ms`, transform: `rotate(${p.turn}deg)` }} />
          ))}
        </div>
      ) : null}
      <div className="lr-grade-head">
        <b className="lr-verdict">
          {grade.verdict === 'nailed' ? <Check size={15} aria-hidden="true" /> : <Target size={15} aria-hidden="true" />}
          {shown.label}
        </b>
        <span className="lr-score-dots" aria-label={`${grade.score} of 3`}>
          {shown.dots.map((on, i) => (
            <i key={i} className={on ? 'is-lit' : undefined} />
          ))}
        </span>
        <span className="lr-grade-stats">{shown.stats}</span>
      </div>
      <p>{grade.reaction}</p>
      {grade.missing ? (
        <p>
          <b>Still missing:</b> {grade.missing}
        </p>
      ) : null}
      <span className="lr-eyebrow">Your version, polished</span>
      <p className="lr-quote">{grade.polished}</p>
      <div className="lr-row">
        <CopyButton text={grade.polished} />
        <button type="button" className="lr-button is-small" onClick={compare}>
          Compare with mine
        </button>
      </div>
    </div>
  );
}

/**
 * Attempt, grade and error are kept here rather than inside a tab, because the tab not chosen is
 * unmounted. A person can therefore look at the coach's version and come back to find the text and
 * the result still in place.
 */
function YourTurn({ record }: { record: Rewrite }) {
  const reload = useReload();
  // Changed by the two tabs and also by the compare button inside `Result`.
  const [mode, setMode] = useState<'try' | 'coach'>('try');
  const [attempt, setAttempt] = useState('');
  const [checking, setChecking] = useState(false);
  // Null means nothing to show: before the first check, while one is running and after one that
  // failed.
  const [grade, setGrade] = useState<Grade | null>(null);
  const [error, setError] = useState('');
  // Called by the button and by the keyboard shortcut. The shortcut does not pass through the
  // button's `disabled` state, so the guards for blank text and for a check already running have
  // to be here as well.
  const check = async () => {
    if (attempt.trim() === '' || checking) return;
    setChecking(true);
    // Clears the earlier result before asking, so that an old grade does not stand under a new
    // attempt during the wait or beside an error.
    setGrade(null);
    setError('');
    try {
      // Sends the text as it was when the check began. The textarea stays editable meanwhile, so
      // the grade that arrives belongs to that text and not to later typing.
      setGrade(await api<Grade>('POST', '/api/rewrite/try', { cardId: record.id, attempt }));
      // The drill counts and the spend move with every graded attempt.
      reload();
    } catch (err) {
      // The grade is still null at this point, so the error line appears alone and the attempt
      // remains in the box for another go.
      setError(messageOf(err));
    } finally {
      // Frees the button on both paths; left true, the guard at the top of `check` would refuse
      // further attempts.
      setChecking(false);
    }
  };
  return (
    <div className="lr-your-turn">
      <div className="lr-segments" role="tablist">
        <button type="button" role="tab" aria-selected={mode === 'try'} onClick={() => setMode('try')}>
          Try it yourself
        </button>
        <button type="button" role="tab" aria-selected={mode === 'coach'} onClick={() => setMode('coach')}>
          Show coach's move
        </button>
      </div>
      {mode === 'try' ? (
        <div>
          <textarea
            rows={3}
            aria-label="Your rewrite"
            placeholder="Rewrite that turn the way you'd send it now. Two lines is plenty."
            value={attempt}
            onChange={(e) => setAttempt(e.target.value)}
            onKeyDown={(e) => {
              // Enter alone still starts a new line, as the field is a textarea. Command covers
              // Mac keyboards and Control the others.
              if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
                // Keeps the key press from also changing the text being checked.
                e.preventDefault();
                void check();
              }
            }}
          />
          <div className="lr-row lr-spread">
            <span className="lr-muted">⌘↵ to check · graded against the principle, not my wording</span>
            <button type="button" className="lr-button is-primary" disabled={checking || attempt.trim().length < 8} onClick={check}>
              {checking ? <span className="lr-spinner" aria-hidden="true" /> : null}
              {checking ? 'Reading it…' : 'Check my rewrite'}
            </button>
          </div>
          <ErrorLine text={error} />
          {grade ? <Result grade={grade} compare={() => setMode('coach')} /> : null}
        </div>
      ) : (
        <div className="lr-coach-move">
          <span className="lr-eyebrow">What would have cracked it</span>
          <p className="lr-quote">{record.coach.rewrite}</p>
          <CopyButton text={record.coach.rewrite} />
          <h4>
            <Lightbulb size={14} aria-hidden="true" /> {record.coach.principle}
          </h4>
          <p>{record.coach.whyItWorks}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Lays out one record from top to bottom: the turn, the person's try, the study figures, the rule
 * and the chat. The card's own state is just the spinner; the try and the chat keep theirs in
 * `YourTurn` and `ChatThread`, and both refer to the card by `record.id`.
 */
export function RewriteCard({ record, thread, offerRule, anotherMoment }: RewriteCardProps) {
  const [finding, setFinding] = useState(false);
  const source = record.source;
  // Spread into both `offerRule` calls, so a rule from the card and one from the chat carry the
  // same project. The source's `project` field is passed on under the name `projectName`.
  const project = { projectKey: source.projectKey, projectName: source.project };
  const findAnother = async () => {
    // The button is rendered only when the callback exists; the check also lets TypeScript treat
    // it as defined below.
    if (!anotherMoment) return;
    // Disables the button, so one search runs at a time from this card.
    setFinding(true);
    try {
      // The resolved value is not used. The card waits only to know when to stop the spinner, and
      // a new record has to come in through the props.
      await anotherMoment();
    } catch {
      // Nothing shows on failure; the spinner stops.
    } finally {
      // Needed on failure too, or the button would remain disabled with its spinner turning.
      setFinding(false);
    }
  };
  return (
    <article className="lr-card lr-rewrite" data-card={record.id}>
      <div className="lr-meta-row">
        <span className="lr-chip is-coach">Rewrite that turn</span>
        <span className="lr-muted">
          {source.project} · “{source.title || 'untitled'}” · {dayFormat(source.date)}
        </span>
        {anotherMoment ? (
          <button type="button" className="lr-button is-small lr-push" disabled={finding} onClick={findAnother}>
            <RefreshCw size={13} aria-hidden="true" className={finding ? 'lr-spin' : undefined} />
            {finding ? 'Finding…' : 'Another moment'}
          </button>
        ) : null}
      </div>
      <h3 className="lr-card-title">{record.coach.headline}</h3>
      <p className="lr-muted">{record.coach.whatHappened}</p>
      <Turn record={record} />
      <YourTurn record={record} />
      <div className="lr-study">
        <span className="lr-muted">From 2,344 real sessions · {record.studyStat.label}</span>
        <div className="lr-study-row">
          <span>People who finished</span>
          <span className="lr-study-bar is-ok">
            <i style={{ width: `${record.studyStat.finished}%` }} />
          </span>
          <b>{record.studyStat.finished}%</b>
        </div>
        <div className="lr-study-row">
          <span>People who gave up</span>
          <span className="lr-study-bar">
            <i style={{ width: `${record.studyStat.gaveUp}%` }} />
          </span>
          <b>{record.studyStat.gaveUp}%</b>
        </div>
      </div>
      <div className="lr-rule-box">
        <span className="lr-eyebrow">Rule for your playbook</span>
        <p>{record.coach.rule}</p>
        <button
          type="button"
          className="lr-button is-small"
          onClick={() => offerRule({ rule: record.coach.rule, cardId: record.id, source: 'Rewrite That Turn', ...project })}
        >
          Add to my playbook
        </button>
      </div>
      <ChatThread
        cardId={record.id}
        stored={thread}
        suggestions={SUGGESTIONS}
        onRule={(rule) => offerRule({ rule, cardId: record.id, source: 'coach chat', ...project })}
      />
    </article>
  );
}
