// The Monday brief: written by the model from the team's scores, rewritten on asking, flagged when stale.
import { RefreshCw } from 'lucide-react';
import { failureLine } from './brief-texts.js';
import type { OrgState } from './use-org.js';
import type { OrgView } from './types.js';

/**
 * Draws the Monday brief in whichever state org reports: being written for the first time, ready,
 * being rewritten, stale or failed. The card keeps no state of its own; its buttons call
 * org.writeBrief or org.retryBrief, and the result comes back through the org prop. The time of
 * writing is shown in the reader's own locale and time zone.
 */
export const writtenAt = (at: string): string =>
  new Date(at).toLocaleString(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });

export function BriefCard({ org, view }: { org: OrgState; view: OrgView }) {
  // While writing is true, the stale notice and the failure line are both held back. An existing
  // brief stays readable but dimmed, and its Rewrite button is disabled; the spinner and
  // placeholder bars appear only when there is no brief to keep on screen.
  const { brief, stale, writing, briefFailure } = org;
  // Feeds only the waiting text, where switched-off standards are left out of the number.
  const active = view.company.standards.filter((s) => s.active).length;
  return (
    <section className="ceo-card ceo-brief" aria-label="Monday brief" aria-busy={writing}>
      <div className="ceo-brief-top">
        <span className="ceo-chip">Monday brief · 60 seconds</span>
        {brief && !writing ? (
          <span className="ceo-muted">Written live by Claude from team scores, never anyone's prompts · {writtenAt(brief.at)}</span>
        ) : null}
        {brief ? (
          <button type="button" className="ceo-button ceo-push" disabled={writing} onClick={org.writeBrief}>
            <RefreshCw size={14} aria-hidden className={writing ? 'ceo-spin' : undefined} /> Rewrite
          </button>
        ) : null}
      </div>
      {stale && !writing ? (
        <p className="ceo-stale">
          Something changed since this was written: your standards, someone's scores, or how you pay.{' '}
          <button type="button" className="ceo-link" onClick={org.writeBrief}>Rewrite it with the latest</button>
        </p>
      ) : null}
      {writing && !brief ? (
        <div className="ceo-writing" role="status">
          <span className="lr-spinner" aria-hidden />
          Claude is writing this week's brief from {view.people.length} people's scores and your {active} standards…
          {[0, 1, 2, 3].map((i) => <div key={i} className="ceo-placeholder" />)}
        </div>
      ) : null}
      {brief ? (
        <div className={writing ? 'ceo-brief-body ceo-dim' : 'ceo-brief-body'}>
          <h2>{brief.headline}</h2>
          {brief.paragraphs.map((p, i) => <p key={i}>{p}</p>)}
          <div className="ceo-eyebrow">Your moves this week</div>
          <ol>{brief.actions.map((a, i) => <li key={i}>{a}</li>)}</ol>
        </div>
      ) : null}
      {briefFailure && !writing ? (
        <p className="ceo-error" role="alert">
          {failureLine(briefFailure)}{' '}
          <button type="button" className="ceo-link" onClick={org.retryBrief}>Try again</button>
        </p>
      ) : null}
    </section>
  );
}
