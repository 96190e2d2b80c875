// "Where AI is helping": broad work categories, practices that stuck, and the limits or money facts.
import { keyFigures, roundedMean, withThousands } from '../figures.js';
import type { Billing, OrgView } from '../types.js';
import { categoryShares } from './measures.js';

/**
 * Shows work categories first, then practices if there are some, then three facts. Billing rewords
 * the first two facts and replaces the third.
 */
export function AiHelping({ view, billing }: { view: OrgView; billing: Billing }) {
  // The bar, its spoken label and the legend all read this one list, so their order and colours
  // match. Percentages are rounded one by one: three equal categories show 33 each, 99 together.
  const shares = categoryShares(view);
  const f = keyFigures(view.people, view.lessons);
  const api = billing === 'api';
  // A plain mean over people, so each person weighs the same however much they sent. It is
  // displayed only in limits mode.
  const cache = roundedMean(view.people.map((p) => p.efficiency.cacheHitRate));
  // The reach bar under each practice is its adopters as a share of the people: 3 of 12 fills 25%.
  // The divisor is at least 1 for an empty company, and the width is capped at 100% so it can't
  // overflow its track.
  return (
    <section className="ceo-card" aria-label="Where AI is helping">
      <div className="ceo-eyebrow">Where AI is helping</div>
      <h2>What the team uses it for</h2>
      <div className="ceo-stackbar" role="img" aria-label={shares.map((s) => `${s.category} ${s.pct}%`).join(', ')}>
        {shares.map((s) => <span key={s.category} title={`${s.category} ${s.pct}%`} style={{ width: `${s.pct}%`, background: s.color }} />)}
      </div>
      <div className="ceo-legend">
        {shares.map((s) => <span key={s.category}><span className="ceo-dot" style={{ background: s.color }} />{s.category} {s.pct}%</span>)}
      </div>
      <p className="ceo-fine">Broad categories only, never what anyone typed.</p>
      {view.frontier.length > 0 ? (
        <>
          <div className="ceo-eyebrow">New practices that stuck</div>
          <ul className="ceo-stuck">
            {view.frontier.map((p) => (
              <li key={p.title}>
                <span>{p.title}</span>
                <span className="ceo-reach"><span style={{ width: `${Math.min(100, (100 * p.adopters) / Math.max(1, view.people.length))}%` }} /></span>
                <strong>{p.adopters}</strong>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div className="ceo-eyebrow">{api ? 'Getting more for the money' : 'Staying inside limits'}</div>
      <ul className="ceo-facts">
        <li><strong>{f.heavyStart}%</strong> of sessions were quick jobs started on the biggest model at top effort. Starting those fresh on a lighter setup is the easiest {api ? 'saving' : 'way to stay under the 5-hour limit'}.</li>
        <li><strong>{f.longThread}%</strong> of sessions ran 40+ turns across several jobs without a fresh start. Splitting them keeps answers sharp and {api ? 'costs down' : 'limits healthy'}.</li>
        {api ? (
          <li><strong>${withThousands(f.apiEquivalent)}</strong> is what the last 14 days would have cost on the API</li>
        ) : (
          <li><strong>{cache}%</strong> of what the team sends is served from the prompt cache. Short follow-ups in a warm session are cheap, so that's a good sign.</li>
        )}
      </ul>
    </section>
  );
}
