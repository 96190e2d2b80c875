// Frontier radar: the lab pulse, the week's buzz with a verdict each, and the picks for the person's work.
import { Sparkles } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../shared/request.js';
import { relativeTime } from '../../shared/time.js';
import { SourceLink } from '../cards/source-link.js';
import { TipCard, type Tip } from '../cards/tip-card.js';
import type { StudioPageProps } from '../page-props.js';
import { BUZZ, labsWithNews, VERDICT_LABELS, whereLabel, type Lab } from './labels.js';
import '../cards/cards.css';
import '../practice/practice.css';
import { ErrorLine } from '../cards/error-line.js';

/**
 * Milliseconds from a click on Scan now to the state reload. It counts from the click, not from
 * the scan's answer, so the reload goes out even while the request is still open.
 */
const LOAD_AFTER_MS = 800;

/**
 * The shape the page assumes for an entry of frontier.trending. The cast below checks nothing at
 * run time, so a required field that is absent would simply render as blank text.
 */
interface Trend {
  title: string;
  what: string;
  whyPeopleCare: string;
  /**
   * Looked up in VERDICT_LABELS; a value with no label there is printed as it came.
   */
  verdict: string;
  verdictLine: string;
  /**
   * Turned into a chip by whereLabel, which answers 'Web' for a place it doesn't know.
   */
  where: string;
  released?: string;
  sourceUrl?: string;
  sourceTitle?: string;
}

/**
 * One lab's card. The optional lines are tested for truthiness, so an absent field and an empty
 * string both leave no element behind. A buzz value outside BUZZ reads 'Low buzz', which agrees
 * with labsWithNews, where such a lab sorts level with the quiet ones.
 */
function LabCard({ lab }: { lab: Lab }) {
  return (
    <div className="lr-card">
      <b>{lab.lab}</b>
      <span className="lr-muted" title="How much builders are talking about it this week">
        ● {(BUZZ as Record<string, { label: string }>)[lab.buzz]?.label ?? 'Low buzz'}
      </span>
      <p>{lab.headline}</p>
      {lab.released ? <span className="lr-muted">{lab.released}</span> : null}
      {lab.goodFor ? <p className="lr-muted">{lab.goodFor}</p> : null}
      {lab.compares ? <p className="lr-muted">{lab.compares}</p> : null}
      {lab.forYou ? (
        <p>
          <Sparkles size={13} aria-hidden="true" /> {lab.forYou}
        </p>
      ) : null}
      {lab.sourceUrl ? <SourceLink url={lab.sourceUrl} title={lab.sourceTitle} /> : null}
    </div>
  );
}

/**
 * Lab pulse, trends and picks are worked out afresh from the props on each render; the only local
 * state is the short-lived starting flag. While a scan runs, older results stay on screen but
 * dimmed. Placeholders appear only where there is nothing older to show, and the stored error is
 * hidden until the scan is over.
 */
export function FrontierPage({ state, cards, threads, reload }: StudioPageProps) {
  // True from the click until the delayed reload has settled. It keeps the button disabled before
  // the reloaded state can report a running scan.
  const [starting, setStarting] = useState(false);
  const frontier = state.frontier;
  // Either source is enough: the local flag covers the moments after a click here, and
  // frontier.running covers a scan the loaded state already knows about, such as after reopening
  // the page.
  const busy = starting || frontier.running === true;
  const labs = frontier.labs as Lab[];
  const trending = frontier.trending as Trend[];
  const withNews = labsWithNews(labs);
  // The complement of the filter in labsWithNews, so a lab lands in exactly one of the two lists.
  // Any status other than 'new', even an unfamiliar one, counts as quiet.
  const quiet = labs.filter((l) => l.status !== 'new');
  // Picks are ordinary cards from the shared list, told apart by kind. Their ids also find the
  // matching thread for TipCard.
  const picks = cards.filter((c) => c.kind === 'frontier');
  // Starts a scan and lets the page follow it through the reloaded state, not through the
  // request's own answer. The flag goes up first, so the button is disabled from the next render
  // and a second click can't start another scan.
  const scan = () => {
    setStarting(true);
    // The request isn't awaited here. A rejection becomes undefined, so it raises no unhandled
    // rejection, and the timer below runs whatever the outcome.
    const request = api('POST', '/api/frontier/scan', {}).catch(() => undefined);
    // The reload's own failure is swallowed before finally, so starting is cleared either way and
    // the button can't stay stuck. From then on busy depends on frontier.running alone: true keeps
    // the scanning view, anything else brings the button back.
    window.setTimeout(() => {
      reload()
        .catch(() => undefined)
        .finally(() => setStarting(false));
    }, LOAD_AFTER_MS);
    // The click handler discards this promise with void; it resolves even when the scan request
    // failed, because the catch above has already handled that.
    return request;
  };
  // One clock reading per render, shared by both relative times, so the scan bar and the lab
  // heading can't disagree about the same timestamp.
  const now = Date.now();
  return (
    <section className="lr-page lr-frontier" aria-labelledby="lr-page-title">
      <h1 id="lr-page-title" className="lr-serif">
        Frontier radar
      </h1>
      <p className="lr-page-note">Every lab, what builders are buzzing about this week, and the few things worth trying in your own work.</p>
      <div className="lr-radar-bar">
        <span className={busy ? 'lr-radar is-busy' : 'lr-radar'} aria-hidden="true" />
        <div>
          <b>{busy ? "Checking every lab, the week's buzz and your projects…" : 'Scan the frontier'}</b>
          <p>{busy ? 'Takes about two minutes. You can keep working.' : `Daily quick scan for your work · full scan ${relativeTime(frontier.boardAt ?? frontier.at, now)}`}</p>
        </div>
        <button type="button" className="lr-button is-primary lr-push" disabled={busy} onClick={() => void scan()}>
          {busy ? <span className="lr-spinner" aria-hidden="true" /> : null}
          {busy ? 'Scanning' : 'Scan now'}
        </button>
      </div>
      <ErrorLine text={busy ? '' : (frontier.error ?? '')} />
      {labs.length > 0 ? (
        <section className={busy ? 'lr-section lr-dim' : 'lr-section'}>
          <div className="lr-row lr-spread">
            <div>
              <span className="lr-eyebrow">Lab pulse</span>
              <h2 className="lr-section-title">What every lab shipped in the last 30 days</h2>
            </div>
            <span className="lr-muted">
              {withNews.length} of {labs.length} labs with something new
              {frontier.boardAt ? ` · updated ${relativeTime(frontier.boardAt, now)}` : ''}
            </span>
          </div>
          <div className="lr-lab-grid">
            {withNews.map((l) => (
              <LabCard key={l.lab} lab={l} />
            ))}
          </div>
          {quiet.length > 0 ? (
            <p className="lr-muted">
              Quiet this month:{' '}
              {quiet.map((l) => (
                <span key={l.lab} title={l.goodFor}>
                  <b>{l.lab}</b> {l.headline}{' '}
                </span>
              ))}
            </p>
          ) : null}
        </section>
      ) : busy ? (
        <div className="lr-lab-grid lr-section">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className="lr-placeholder" />
          ))}
        </div>
      ) : null}
      {trending.length > 0 ? (
        <section className={busy ? 'lr-section lr-dim' : 'lr-section'}>
          <span className="lr-eyebrow">This week</span>
          <h2 className="lr-section-title">What everyone's talking about</h2>
          <p className="lr-muted">with an honest call on whether it's worth your time</p>
          <ol className="lr-trend-list">
            {trending.map((t, i) => (
              <li key={i} className="lr-card">
                <div className="lr-meta-row">
                  <b>{i + 1}</b>
                  <span className="lr-chip">{whereLabel(t.where)}</span>
                  {t.released ? <span className="lr-muted">{t.released}</span> : null}
                  <SourceLink url={t.sourceUrl} title={t.sourceTitle} />
                </div>
                <b>{t.title}</b>
                <p>
                  {t.what} {t.whyPeopleCare}
                </p>
                <p>
                  <b>{VERDICT_LABELS[t.verdict] ?? t.verdict}.</b> {t.verdictLine}
                </p>
              </li>
            ))}
          </ol>
        </section>
      ) : null}
      <section className="lr-section">
        <span className="lr-eyebrow">For you</span>
        <h2 className="lr-section-title">Picked for your work</h2>
        <p className="lr-muted">each with a prompt you can paste today</p>
        {picks.length === 0 ? (
          busy ? (
            <div className="lr-lab-grid">
              <div className="lr-placeholder" />
              <div className="lr-placeholder" />
            </div>
          ) : (
            <p className="lr-muted">Nothing here yet. Hit Scan now and I'll go looking.</p>
          )
        ) : (
          picks.map((c) => (
            <div key={c.id} className={busy ? 'lr-dim' : undefined}>
              <TipCard cardId={c.id} tip={c.data as Tip} thread={threads[c.id]} />
            </div>
          ))
        )}
      </section>
      {labs.length === 0 && !busy ? <p className="lr-muted">Your next scan adds a pulse for every major lab and the week's biggest conversations.</p> : null}
    </section>
  );
}
