// Reads the event stream of POST /api/ask: text pieces, status lines, then one final reply or an error.
import type { AssistantMessage } from '../../src/engine/delight/ask.js';

export type { AskSource } from '../../src/engine/delight/ask.js';
export type AskReply = AssistantMessage;

export interface AskHandlers {
  onText(piece: string): void;
  onStatus(status: string): void;
}

export const NO_RESPONSE = 'No response';
export const UNFINISHED = "The coach didn't finish answering.";

interface StreamEvent {
  name: string;
  data: unknown;
}

/**
 * Turns one block, without its closing blank line, into an event. A block lacking a name or data
 * line, or holding bad JSON, gives null and is skipped by the reader, so it does not end the
 * stream.
 */
function eventOf(block: string): StreamEvent | null {
  const lines = block.split('\n');
  const name = lines.find((l) => l.startsWith('event: '))?.slice('event: '.length);
  const data = lines.find((l) => l.startsWith('data: '))?.slice('data: '.length);
  if (name === undefined || data === undefined) return null;
  try {
    return { name: name.trim(), data: JSON.parse(data) };
  } catch {
    return null;
  }
}

function errorText(data: unknown): string {
  const error = typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : UNFINISHED;
}

/**
 * Each read is added to the buffer, complete blocks are cut off and handed to take in order, and
 * the reply is returned only after the stream has ended. Text and status go to the handlers as
 * they arrive.
 */
export async function readAskStream(res: Response, handlers: AskHandlers): Promise<AskReply> {
  const body = res.body;
  if (!body) throw new Error(NO_RESPONSE);
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Held in an object because take assigns it from inside a closure; TypeScript would go on
  // treating a plain variable as null afterwards.
  const got: { reply: AskReply | null } = { reply: null };
  const take = (event: StreamEvent) => {
    if (event.name === 'text' && typeof event.data === 'string') handlers.onText(event.data);
    else if (event.name === 'status' && typeof event.data === 'string') handlers.onStatus(event.data);
    else if (event.name === 'done') got.reply = event.data as AskReply;
    else if (event.name === 'error') throw new Error(errorText(event.data));
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      // Streaming mode holds back a character whose bytes are split between two reads; the last
      // call, with done set, flushes what is left.
      buffer += decoder.decode(value, { stream: !done });
      let cut = buffer.indexOf('\n\n');
      // One read may carry several events or only part of one, so the loop runs until no blank
      // line remains and keeps the rest for the next read.
      while (cut >= 0) {
        const event = eventOf(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
        if (event) take(event);
        cut = buffer.indexOf('\n\n');
      }
      if (done) break;
    }
  } catch (err) {
    // An error event or a throwing handler leaves the body unread, so it is cancelled here. A
    // failing cancel is swallowed to let the first error through.
    reader.cancel().catch(() => undefined);
    throw err;
  }
  const final = got.reply;
  // A stream that closes without a done event counts as a failure, even if text pieces were
  // already handed out.
  if (!final) throw new Error(UNFINISHED);
  return { role: 'assistant', text: final.text ?? '', at: final.at ?? new Date().toISOString(), sources: Array.isArray(final.sources) ? final.sources : [] };
}

export async function askCoach(question: string, handlers: AskHandlers, send: typeof fetch = fetch): Promise<AskReply> {
  const res = await send('/api/ask', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ question }),
  });
  return readAskStream(res, handlers);
}
