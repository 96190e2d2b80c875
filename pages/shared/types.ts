// The server answers the pages read: the engine's own answer types, imported as types only.
export type { Card, CardsAnswer, StudioState, Tap, TapsAnswer, ThreadMessage } from '../../src/engine/answers.js';
export type { TapKind } from '../../src/engine/delight/tap-store.js';
