// The frame's data: the state, cards and threads loaded together, reloaded on focus, visibility and polls.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../shared/request.js';
import type { Card, CardsAnswer, StudioState, ThreadMessage } from '../shared/types.js';

export interface StudioData {
  state: StudioState | null;
  cards: Card[];
  threads: Record<string, ThreadMessage[]>;
}

const EMPTY: StudioData = { state: null, cards: [], threads: {} };

export function useStudioData() {
  const [data, setData] = useState<StudioData>(EMPTY);
  const load = useCallback(async (): Promise<StudioState> => {
    const [state, cards] = await Promise.all([api<StudioState>('GET', '/api/state'), api<CardsAnswer>('GET', '/api/cards')]);
    setData({ state, cards: Array.isArray(cards.cards) ? cards.cards : [], threads: cards.threads ?? {} });
    return state;
  }, []);

  useEffect(() => {
    load().catch(() => undefined);
    const again = () => {
      if (document.visibilityState === 'visible') load().catch(() => undefined);
    };
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', again);
    return () => {
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', again);
    };
  }, [load]);

  return { ...data, load };
}

// Loads every `everyMs` while `active` holds; a failed load is ignored and the next one tries again.
export function usePoll(active: boolean, everyMs: number, load: () => Promise<StudioState>): void {
  useEffect(() => {
    if (!active) return;
    const timer = window.setInterval(() => {
      load().catch(() => undefined);
    }, everyMs);
    return () => window.clearInterval(timer);
  }, [active, everyMs, load]);
}
