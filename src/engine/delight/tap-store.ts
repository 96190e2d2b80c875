// The taps of the current scope: newest first, at most 100, each handed to the shell once.
import { changeFile, paths, writeJSON } from '../store.js';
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

// Every change of the list reads it afresh as one step of the file's queue.
function changeTaps<T>(change: (taps: Tap[]) => T): Promise<T> {
  return changeFile(paths.taps, () => change(getTaps()));
}

// The list is read again at the end of a check, so a tap made meanwhile is kept.
export function makeTap(fields: TapFields, now: number = Date.now()): Promise<Tap> {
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
  return changeTaps((taps) => {
    saveTaps([tap, ...taps]);
    return tap;
  });
}

export function nextTap(): Promise<Tap | null> {
  return changeTaps((taps) => {
    const tap = taps.find((t) => !t.delivered);
    if (!tap) return null;
    tap.delivered = true;
    saveTaps(taps);
    return tap;
  });
}

export function markTapSeen(id: string): Promise<Tap | undefined> {
  return changeTaps((taps) => {
    const tap = taps.find((t) => t.id === id);
    if (!tap) return undefined;
    tap.seen = true;
    saveTaps(taps);
    return tap;
  });
}
