// Today: the current read as a day's page.
import { AlertTriangle, ArrowRight, Pin } from 'lucide-react';
import { CoachMark } from '../../shared/coach-mark.js';
import { api } from '../../shared/request.js';
import { greeting, relativeTime } from '../../shared/time.js';
import { useToast } from '../../shared/toasts.js';
import type { StudioPageProps } from '../page-props.js';
import { readOf } from '../reveal/read.js';
import { withNames } from '../reveal/texts.js';
import { GrowthStrip } from './growth-strip.js';
import { SinceThen } from './since-then.js';
import { RewriteCard, type Rewrite } from '../cards/rewrite-card.js';
import { TipCard, type Tip } from '../cards/tip-card.js';
import './today.css';

/**
 * Lays out the current read as a page, or an invitation to make one when the state holds no intro.
 * The read comes from readOf and fills the note, growth tiles, focus, rewrite and frontier parts,
 * while team tips, the pin and the stale notice come from the state. Buttons that change something
 * on the server go through one helper, which posts, runs a follow-up on success, then reloads
 * whether or not the post worked. Nothing is kept locally, so a change such as pinning shows once
 * reloaded state arrives through the props.
 */
export interface TodayProps extends StudioPageProps {
  /**
   * Called straight from the header button, with no request from this page.
   */
  replayIntro(): void;
  /**
   * Runs after the request for a fresh read succeeds and before the reload starts. A failed
   * request skips it.
   */
  jobStarted(): void;
}

/**
 * The wording is fixed to US English whatever the browser's language, but the day follows the
 * browser's time zone. The date is passed in, so the caller decides which moment it shows.
 */
export const todayEyebrow = (now: Date, scope: string) =>
  `${now.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' })} · ${scope}`;

/**
 * The props are kept whole as well as unpacked, because SinceThen receives them all and the
 * rewrite and frontier cards look up their threads by card id.
 */
export function Today(props: TodayProps) {
  const { state, reload, goTo, openAsk, replayIntro, jobStarted } = props;
  // This hook has to stay above the return for a missing intro. React needs the same hooks in the
  // same order on each render, and the intro can appear between two renders.
  const toast = useToast();
  // Today's actions show no error of their own: the next load shows the state as it is.
  const call = (path: string, body: unknown, after?: () => void) =>
    api('POST', path, body)
      .then(() => after?.())
      .catch(() => undefined)
      .finally(() => void reload().catch(() => undefined));
  // Shared by the first-read button and the stale notice. Passing jobStarted as the follow-up
  // means a rejected post reports no job, yet the page still reloads.
  const freshRead = () => call('/api/intro', { fresh: true }, jobStarted);
  // Code below this return relies on an intro being present, so anything that reads it belongs
  // after this point.
  if (!state.intro)
    return (
      <section className="lr-page lr-today-empty" aria-labelledby="lr-page-title">
        <CoachMark size={56} glow />
        <h1 id="lr-page-title" className="lr-serif">{`No read yet for “${state.scopeLabel}”`}</h1>
        <p>Your coach reads these projects and introduces itself.</p>
        <button type="button" className="lr-button is-primary" onClick={freshRead}>
          Meet my coach
        </button>
      </section>
    );
  // A local view of the fields used here. The approved flag swaps the header button between
  // pinning and unpinning, and hides the second pin button near the foot of the page.
  const intro = state.intro as { createdAt?: string; approved?: boolean };
  // The cast to never fits whatever parameter type readOf declares, so the compiler won't report a
  // mismatch if the profile's shape changes. Check this call by hand when either side is edited.
  const read = readOf(state, state.profile as never);
  // Used by both pin buttons. The toast waits for the post to succeed, so a failed pin shows no
  // confirmation. Unpinning posts to the same path with approve set to false and shows no toast.
  const pin = () => call('/api/intro/approve', { approve: true }, () => toast('Pinned. Replay it any time.', 'ok'));
  // One moment serves the date line, the greeting's hour and the age of the read, so they can't
  // disagree around midnight or the turn of an hour.
  const now = new Date();
  // The fields inside are optional, but state.company itself must be an object, because its list
  // is read on the next line.
  const company = state.company as { name?: string; recommended?: { name?: string; tip?: string }[] };
  // At most four tips, in the order given. An empty or missing list removes the whole team
  // section.
  const recommended = (company.recommended ?? []).slice(0, 4);
  // The reason in the state's profile wins over the one in the read. The state's profile may be
  // null, and when neither has a reason the paragraph is left out. The text passes through
  // withNames with the read's catalogue before it is shown.
  const why = (state.profile as { principleFocus?: { why?: string } } | null)?.principleFocus?.why ?? read.profile.principleFocus?.why;
  // Without a focus its card is dropped. With one, the strong and missed counts appear only if its
  // state is set and differs from 'not seen yet', so an unseen principle doesn't show a bare 0 and
  // 0.
  const focus = read.focus;
  // The scan check here is what GrowthStrip depends on. Growth, focus, frontier and team parts
  // vanish independently when their data is absent, but the rewrite part stays and offers another
  // look. Both rewrite buttons post to the same path, and just the one on an existing rewrite
  // confirms with a toast. A stale read stays on the page under its notice.
  return (
    <section className="lr-page lr-today" aria-labelledby="lr-page-title">
      {state.introStale ? (
        <div className="lr-stale" role="status">
          <AlertTriangle size={16} aria-hidden /> You changed which projects I read since this read was made.
          <button type="button" className="lr-button is-plain" onClick={freshRead}>
            Re-read with these projects
          </button>
        </div>
      ) : null}
      <header className="lr-today-head">
        <div>
          <p className="lr-eyebrow">{todayEyebrow(now, state.scopeLabel)}</p>
          <h1 id="lr-page-title" className="lr-serif">{`${greeting(now.getHours())}, ${state.settings.name || 'there'}.`}</h1>
        </div>
        <div className="lr-row">
          <button type="button" className="lr-button is-plain" onClick={replayIntro}>
            Replay intro
          </button>
          {intro.approved ? (
            <button type="button" className="lr-button is-plain" title="Unpin" onClick={() => call('/api/intro/approve', { approve: false })}>
              <Pin size={14} aria-hidden /> Pinned
            </button>
          ) : (
            <button type="button" className="lr-button is-plain" onClick={pin}>
              Pin this read
            </button>
          )}
        </div>
      </header>
      <div className="lr-note-card">
        <p className="lr-card-meta">
          <CoachMark size={30} /> Your coach · {relativeTime(intro.createdAt, now.getTime())}
        </p>
        <p className="lr-note-text">{read.profile.greeting}</p>
        <button type="button" className="lr-link" onClick={() => goTo('me')}>
          You're <strong>{read.profile.archetype}</strong>. See your full read <ArrowRight size={14} aria-hidden />
        </button>
      </div>
      {read.scan ? <GrowthStrip read={read} state={state} goMe={() => goTo('me')} /> : null}
      {focus ? (
        <section className="lr-card lr-focus">
          <span className="lr-chip">The principle you're building</span>
          {focus.state && focus.state !== 'not seen yet' ? <span className="lr-card-meta">{`${focus.good ?? 0} strong · ${focus.bad ?? 0} missed, last 6 weeks`}</span> : null}
          <h2 className="lr-serif">{focus.name}</h2>
          <p>{focus.line}</p>
          {why ? <p>{withNames(why, read.catalogue)}</p> : null}
          <div className="lr-focus-boxes">
            <div>
              <h3>Try this next session</h3>
              <p>{focus.tryThis}</p>
            </div>
            <div>
              <h3>The superpower it unlocks</h3>
              <p>{focus.power}</p>
            </div>
          </div>
          <button type="button" className="lr-button is-primary" onClick={() => goTo('practice')}>
            Practise it <ArrowRight size={14} aria-hidden />
          </button>
        </section>
      ) : null}
      <section className="lr-today-section" aria-labelledby="lr-rethink">
        <h2 id="lr-rethink">One turn to rethink</h2>
        {read.rewrite ? (
          <RewriteCard
            record={read.rewrite as Rewrite}
            thread={props.threads[read.rewrite.id ?? '']}
            offerRule={props.offerRule}
            anotherMoment={() => call('/api/intro/rewrite', {}, () => toast('Found another moment', 'ok'))}
          />
        ) : (
          <div className="lr-row">
            <p>Nothing earned a rewrite in this read. I skip anything personal.</p>
            <button type="button" className="lr-button is-plain" onClick={() => call('/api/intro/rewrite', {})}>
              Look again
            </button>
          </div>
        )}
      </section>
      {read.frontier ? (
        <section className="lr-today-section" aria-labelledby="lr-frontier">
          <h2 id="lr-frontier">From the frontier, for your work</h2>
          <TipCard cardId={read.frontier.id ?? ''} tip={read.frontier as Tip} thread={props.threads[read.frontier.id ?? '']} compact />
        </section>
      ) : null}
      {recommended.length ? (
        <section className="lr-today-section" aria-labelledby="lr-team">
          <h2 id="lr-team">From your team</h2>
          <p>{`${company.name || 'Your team'} recommends these. Champions already use them; here's how they'd help you.`}</p>
          {recommended.map((r, i) => (
            <div key={i} className="lr-row lr-reco">
              <p>
                <strong>{r.name}</strong> {r.tip}
              </p>
              <button
                type="button"
                className="lr-button is-plain"
                onClick={() => openAsk(`My team recommends ${r.name}. How do I set it up in the tools I use, and what's the first job I should try it on?`)}
              >
                Show me how
              </button>
            </div>
          ))}
        </section>
      ) : null}
      <div className="lr-row lr-quick">
        {intro.approved ? null : (
          <button type="button" className="lr-button is-plain" onClick={pin}>
            Looks right, pin it
          </button>
        )}
        <button type="button" className="lr-button is-plain" onClick={() => goTo('practice')}>
          Roast my week
        </button>
        <button type="button" className="lr-button is-plain" onClick={() => openAsk()}>
          Ask me anything <kbd>⌘K</kbd>
        </button>
        <button type="button" className="lr-button is-plain" onClick={() => goTo('frontier')}>
          Scan the frontier
        </button>
      </div>
      <SinceThen {...props} />
    </section>
  );
}
