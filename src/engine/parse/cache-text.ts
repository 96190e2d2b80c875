// The text of a parse-cache file. A long session is written with its turns first and where each turn ends
// is remembered, so when a long log grows only its new turns and the fields after them are written again.
import type { Session, Turn } from './types.js';

// Characters past ASCII are written as JSON escapes, so a record's text is all ASCII: a byte is a character,
// and reading the store decodes it as Latin-1, several times faster than UTF-8.
const NOT_ASCII = /[\u0080-\uffff]/g;
const escaped = (c: string): string => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
export const asciiJson = (value: unknown): string => JSON.stringify(value).replace(NOT_ASCII, escaped);

// Fewer turns than this: one JSON.stringify, nothing kept.
export const LAID_OUT_MIN_TURNS = 64;

const OPENING = '{"exchanges":[';

// Where each turn's text ends in the file, in bytes, for the turns as written.
export interface Layout {
  turns: readonly Turn[];
  ends: number[];
}

interface TurnText {
  text: string;
  bytes: number;
}

function turnText(turn: Turn): TurnText {
  const text = asciiJson(turn);
  return { text, bytes: text.length };
}

function closing(session: Session): string {
  const { exchanges: _turns, ...rest } = session;
  const fields = asciiJson(rest);
  return fields === '{}' ? ']}' : `],${fields.slice(1)}`;
}

function endsAfter(start: number, texts: readonly TurnText[], first: boolean): number[] {
  const ends: number[] = [];
  let at = start;
  texts.forEach((t, i) => {
    at += (first && i === 0 ? 0 : 1) + t.bytes;
    ends.push(at);
  });
  return ends;
}

// The whole record: what JSON.stringify gives, in another key order and with escapes past ASCII.
export function cacheText(session: Session): { text: string; layout: Layout | null } {
  if (session.exchanges.length < LAID_OUT_MIN_TURNS) return { text: asciiJson(session), layout: null };
  const texts = session.exchanges.map(turnText);
  const text = `${OPENING}${texts.map((t) => t.text).join(',')}${closing(session)}`;
  return { text, layout: { turns: session.exchanges, ends: endsAfter(OPENING.length, texts, true) } };
}

// The same text as `cacheText`, as pieces of about `pieceChars` characters, each turn made after `pause()`:
// a session of many turns is written out in slices with turns of the event loop between them, and its
// record is never one giant string (nor its turns' texts and their join at once).
export const RECORD_PIECE_CHARS = 1024 * 1024;

export async function cachePieces(
  session: Session, pause: () => Promise<void>, pieceChars = RECORD_PIECE_CHARS,
): Promise<{ pieces: string[]; layout: Layout | null }> {
  const pieces: string[] = [];
  const steps = cacheStream(session, pause, pieceChars);
  for (let step = await steps.next(); ; step = await steps.next()) {
    if (step.done) return { pieces, layout: step.value };
    pieces.push(step.value);
  }
}

// The pieces one by one, as they are made (a writer lets each go once written); the layout at the end.
export async function* cacheStream(
  session: Session, pause: () => Promise<void>, pieceChars = RECORD_PIECE_CHARS,
): AsyncGenerator<string, Layout | null> {
  if (session.exchanges.length < LAID_OUT_MIN_TURNS) {
    yield asciiJson(session);
    return null;
  }
  const ends: number[] = [];
  let part: string[] = [OPENING];
  let partChars = OPENING.length;
  let at = OPENING.length;
  for (const [i, turn] of session.exchanges.entries()) {
    await pause();
    const text = i === 0 ? asciiJson(turn) : `,${asciiJson(turn)}`;
    at += text.length;
    ends.push(at);
    part.push(text);
    partChars += text.length;
    if (partChars >= pieceChars) {
      yield part.join('');
      part = [];
      partChars = 0;
    }
  }
  part.push(closing(session));
  yield part.join('');
  return { turns: session.exchanges, ends };
}

// What to write after the first `keepBytes` bytes of the file last written, when the session still begins
// with turns of that file; null when it shares none. A read never changes a stored turn (a resumed read
// copies the last one before going on), so a turn that is the same object is the same text.
export function grownTail(written: Layout, session: Session): { keepBytes: number; tail: string; layout: Layout } | null {
  const turns = session.exchanges;
  const shared = Math.min(written.turns.length, turns.length);
  let k = 0;
  while (k < shared && written.turns[k] === turns[k]) k++;
  const keepBytes = written.ends[k - 1];
  if (k === 0 || keepBytes === undefined) return null;
  const added = turns.slice(k).map(turnText);
  const tail = `${added.map((t) => `,${t.text}`).join('')}${closing(session)}`;
  return { keepBytes, tail, layout: { turns, ends: [...written.ends.slice(0, k), ...endsAfter(keepBytes, added, false)] } };
}
