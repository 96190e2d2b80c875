// Small local stand-ins for the rewrite card and the compact tip card, swapped for the shared cards at merge.
import type { ReadRewrite, ReadTip } from '../reveal/read.js';

export function RewriteCard({ rewrite, onAnother }: { rewrite: ReadRewrite; onAnother(): void }) {
  return (
    <article className="lr-card lr-standin" data-card={rewrite.id}>
      <p className="lr-card-meta">{rewrite.source?.project}</p>
      <h3>You sent</h3>
      <p className="lr-quote">{rewrite.original}</p>
      <h3>The better turn</h3>
      <p className="lr-quote">{rewrite.coach?.rewrite}</p>
      <button type="button" className="lr-button is-plain" onClick={onAnother}>
        Another moment
      </button>
    </article>
  );
}

export function TipCard({ tip }: { tip: ReadTip; compact?: boolean }) {
  return (
    <article className="lr-card lr-standin" data-card={tip.id}>
      <h3>{tip.title}</h3>
      <p>{tip.goodFor || tip.whatLanded}</p>
    </article>
  );
}
