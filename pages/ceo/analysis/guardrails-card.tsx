// Guardrails and retention: secrets caught, blind accepts and how well the standards hold.
import { ArrowDown, ArrowUp, ShieldCheck } from 'lucide-react';
import { roundHalfUp } from '../../../src/shared/rounding.js';
import { blindChange, withThousands } from '../figures.js';
import { Placeholders, SectionHead } from '../section-head.js';
import type { Guardrails } from '../types.js';

/**
 * Draws three tiles from one guard object: secrets caught, blind accepts and standards holding at
 * day 31. GuardrailsCard puts up a placeholder while guard is null, and BlindAccepts draws the
 * middle tile from two rates that can each be null on their own. In both the blind-accept and
 * standards tiles null means not measured yet and gives "Not yet", while a measured 0 is drawn as
 * 0%. Nothing here keeps state or sends a request, so the tiles follow the props alone.
 */
function BlindAccepts({ now, before }: { now: number | null; before: number | null }) {
  // Earlier minus current, so a falling rate comes out positive: 25 before and 18 now give 7,
  // drawn as a down arrow labelled "improved" with the ceo-up class. Swapping the arguments would
  // turn good news into bad.
  const change = blindChange(now, before);
  if (now === null) {
    return (
      <div className="ceo-tile" role="group" aria-label="Blind accepts">
        <div className="ceo-tile-label">Blind accepts</div>
        <div className="ceo-tile-value ceo-muted">Not yet</div>
        <div className="ceo-small">No “done” claims to count in the last two weeks yet.</div>
      </div>
    );
  }
  // A change of 0 draws no arrow. That covers a missing earlier rate, and also a small move that
  // rounds away, such as 20.3 to 20. The sentence below tests before itself, so those two cases
  // still read differently.
  return (
    <div className="ceo-tile" role="group" aria-label="Blind accepts">
      <div className="ceo-tile-label">Blind accepts</div>
      <div className="ceo-tile-value">
        {roundHalfUp(now)}%
        {change !== 0 ? (
          <span className={change > 0 ? 'ceo-up' : 'ceo-down'}>
            {change > 0 ? <ArrowDown size={14} aria-label="improved" /> : <ArrowUp size={14} aria-label="declined" />}
            {Math.abs(change)} pts
          </span>
        ) : null}
      </div>
      <div className="ceo-small">
        {before === null
          ? 'of “done” claims accepted without a check. Not enough weeks yet to compare with 30 days ago, and lower is better.'
          : `of “done” claims accepted without a check. It was ${before}% 30 days ago, and lower is better.`}
      </div>
    </div>
  );
}

/**
 * The sentence about one person's Mac needs both a non-null secretsLive and a realName. A count of
 * 0 still prints, because only null is ruled out, while a missing name ends the line with a plain
 * full stop.
 */
export function GuardrailsCard({ guard, realName }: { guard: Guardrails | null; realName: string | null }) {
  return (
    <section className="ceo-card" aria-label="Guardrails and retention">
      <SectionHead
        icon={<ShieldCheck size={18} />}
        eyebrow="Guardrails and retention"
        title="Safer by default, and the training sticks"
        line="Counts only, never anyone's prompts. This is what operations and security usually can't see."
      />
      {guard === null ? <Placeholders n={1} /> : (
        <div className="ceo-guard-tiles">
          <div className="ceo-tile" role="group" aria-label="Secrets caught on laptops">
            <div className="ceo-tile-label">Secrets caught on laptops</div>
            <div className="ceo-tile-value">{withThousands(guard.secretsCaught)}</div>
            <div className="ceo-small">
              Keys, tokens, card numbers and codes removed before anything left a laptop
              {guard.secretsLive !== null && realName ? `. ${guard.secretsLive} of them on ${realName}'s Mac.` : '.'}
            </div>
          </div>
          <BlindAccepts now={guard.blindAcceptNow} before={guard.blindAccept30} />
          <div className="ceo-tile" role="group" aria-label="Standards holding at day 31">
            <div className="ceo-tile-label">Standards holding at day 31</div>
            {guard.standardsHolding === null ? (
              <>
                <div className="ceo-tile-value ceo-muted">Not yet</div>
                <div className="ceo-small">{guard.standardsNote}</div>
              </>
            ) : (
              <>
                <div className="ceo-tile-value">{roundHalfUp(guard.standardsHolding)}%</div>
                <div className="ceo-small">of company standards still followed a month after they were set. {guard.standardsNote}</div>
              </>
            )}
          </div>
        </div>
      )}
    </section>
  );
}
