// The server answers the pages read, taken from the engine's own types.
import type { studioState } from '../../src/engine/state.js';
import type { Card, ThreadMessage } from '../../src/engine/brains/cards.js';

export type { Tap, TapKind } from '../../src/engine/delight/tap-store.js';
export type { Card, ThreadMessage } from '../../src/engine/brains/cards.js';

export type StudioState = Awaited<ReturnType<typeof studioState>>;

export interface CardsAnswer {
  cards: Card[];
  threads: Record<string, ThreadMessage[]>;
}
