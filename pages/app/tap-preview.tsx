// The in-window tap preview: a dark strip at the top right with the tap card dropping down under it.
import { LogoMark } from '../shared/logo-mark.js';
import { TapCard, showPage } from '../shared/tap-card.js';
import type { Tap } from '../shared/types.js';

export function TapPreview({ tap, goTo, dismiss }: { tap: Tap; goTo(hash: string): void; dismiss(): void }) {
  const lead = (hash: string) => {
    dismiss();
    goTo(hash);
  };
  return (
    <div className="lr-tap-preview">
      <div className="lr-tap-strip" aria-hidden="true">
        <LogoMark size={16} tile={false} />
      </div>
      <TapCard
        tap={tap}
        actions={{
          show: () => lead(showPage(tap)),
          tryRewrite: () => lead(`practice:${tap.cardId ?? ''}`),
          later: dismiss,
        }}
      />
    </div>
  );
}
