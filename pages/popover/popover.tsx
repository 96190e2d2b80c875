// The popover page: the tap named in the address, else the newest one, with its three actions.
import { useEffect, useRef, useState } from 'react';
import { popoverBridge } from '../shared/bridge.js';
import { api } from '../shared/request.js';
import { playWhenReady } from '../shared/sounds/player.js';
import { TapCard, showPage } from '../shared/tap-card.js';
import type { Tap, TapsAnswer } from '../shared/types.js';
import { pickTap } from './pick-tap.js';

const MARGINS = 16;

export function Popover() {
  const [tap, setTap] = useState<Tap | null>(null);
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const id = new URLSearchParams(window.location.search).get('id');
    api<TapsAnswer>('GET', '/api/taps').then(
      (taps) => setTap(pickTap(Array.isArray(taps) ? taps : [], id)),
      () => setTap(null),
    );
  }, []);

  // Measured once the fonts are in, since they set how the lines wrap; transforms of the drop-in do not count.
  useEffect(() => {
    if (!tap) return;
    let gone = false;
    void document.fonts.ready.then(() => {
      if (gone || !card.current) return;
      popoverBridge()?.fitHeight(Math.ceil(card.current.offsetHeight) + MARGINS);
      playWhenReady('pop');
    });
    return () => {
      gone = true;
    };
  }, [tap]);

  if (!tap) return null;
  const markSeen = () => api('POST', `/api/taps/${encodeURIComponent(tap.id)}/seen`, {}).catch(() => undefined);
  const open = async (page: string) => {
    await markSeen();
    const bridge = popoverBridge();
    if (bridge) bridge.openStudio(page);
    else window.location.href = `/#${page}`;
  };
  return (
    <TapCard
      tap={tap}
      cardRef={card}
      actions={{
        show: () => void open(showPage(tap)),
        tryRewrite: () => void open(`practice:${tap.cardId ?? ''}`),
        later: async () => {
          await markSeen();
          popoverBridge()?.closePopover();
        },
      }}
    />
  );
}
