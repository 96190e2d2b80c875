// The frame's data: the state, cards and threads loaded together, reloaded on focus, visibility and polls.
import { useCallback, useEffect, useRef, useState } from 'react';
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
  // Loads overlap on a slow server and can end out of order: only an answer newer than the one shown
  // is shown, so an older state never replaces a newer one.
  const issued = useRef(0);
  const shown = useRef(0);
  const load = useCallback(async (): Promise<StudioState> => {
    const ticket = ++issued.current;
    const [state, cards] = await Promise.all([api<StudioState>('GET', '/api/state'), api<CardsAnswer>('GET', '/api/cards')]);
    if (ticket > shown.current) {
      shown.current = ticket;
      setData({ state, cards: Array.isArray(cards.cards) ? cards.cards : [], threads: cards.threads ?? {} });
    }
    return state;
  }, []);
  // After a change on the server, the loads already on their way may predate it: none of them is shown.
  const dropLoadsInFlight = useCallback(() => {
    shown.current = issued.current;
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

  return { ...data, load, dropLoadsInFlight };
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
