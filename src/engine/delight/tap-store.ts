// The taps of the current scope: newest first, at most 100, each handed to the shell once.
import { paths, readJSON, writeJSON } from '../store.js';
import { newId } from './mix.js';
import { readStoredList, TAP_SCHEMA } from '../stored.js';

export type TapKind = 'wrapup' | 'loop' | 'drift' | 'demo';

export interface Tap {
  id: string;
  at: string;
  kind: TapKind;
  line1: string;
  line2: string;
  cardId: string | null;
  project: string;
  sessionTitle: string;
  sessionId?: string;
  delivered: boolean;
  seen: boolean;
}

export const MAX_TAPS = 100;

export type TapFields = Pick<Tap, 'kind' | 'line1' | 'line2' | 'cardId' | 'project' | 'sessionTitle'> & { sessionId?: string };

export function getTaps(): Tap[] {
  return readStoredList(paths.taps, TAP_SCHEMA) as Tap[];
}

function saveTaps(taps: Tap[]): void {
  writeJSON(paths.taps, taps.slice(0, MAX_TAPS));
}

// The list is read again at the end of a check, so a tap made meanwhile is kept.
export function makeTap(fields: TapFields, now: number = Date.now()): Tap {
  const { sessionId, ...rest } = fields;
  const tap: Tap = {
    id: newId('tp', 4),
    at: new Date(now).toISOString(),
    kind: rest.kind,
    line1: rest.line1,
    line2: rest.line2,
    cardId: rest.cardId,
    project: rest.project,
    sessionTitle: rest.sessionTitle,
    ...(sessionId === undefined ? {} : { sessionId }),
    delivered: false,
    seen: false,
  };
  saveTaps([tap, ...getTaps()]);
  return tap;
}

export function nextTap(): Tap | null {
  const taps = getTaps();
  const tap = taps.find((t) => !t.delivered);
  if (!tap) return null;
  tap.delivered = true;
  saveTaps(taps);
  return tap;
}

export function markTapSeen(id: string): Tap | undefined {
  const taps = getTaps();
  const tap = taps.find((t) => t.id === id);
  if (!tap) return undefined;
  tap.seen = true;
  saveTaps(taps);
  return tap;
}
