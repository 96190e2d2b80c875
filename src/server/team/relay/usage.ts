// Reading the model and token usage of an answer as it passes through, without holding a stream.
import { StringDecoder } from 'node:string_decoder';
import { isRecord } from '../../../engine/records.js';
import type { UsageLike } from '../../../engine/llm/prices.js';

// The most of a plain answer kept for reading its usage; a longer one is passed on but not charged.
export const PLAIN_KEEP_LIMIT = 4_000_000;

export interface ReadUsage {
  model: string;
  usage: UsageLike;
}

export interface UsageReader {
  push(chunk: Buffer): void;
  // What was learnt; `complete` says whether the body ended rather than being cut off.
  result(complete: boolean): ReadUsage | null;
}

type UsageFields = Record<string, unknown>;

// Later non-null values replace earlier ones, field by field.
function merge(into: UsageFields, next: unknown): void {
  if (!isRecord(next)) return;
  for (const [field, value] of Object.entries(next)) if (value !== null && value !== undefined) into[field] = value;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function isEventStream(contentType: string): boolean {
  return contentType.includes('text/event-stream');
}

function streamReader(asked: string): UsageReader {
  const decoder = new StringDecoder('utf8');
  const usage: UsageFields = {};
  let model = asked;
  let seen = false;
  // Only the current unfinished line is held.
  let pending = '';
  const line = (text: string) => {
    if (!text.startsWith('data:')) return;
    const event = parsed(text.slice(5).trim());
    if (!isRecord(event)) return;
    if (event.type === 'message_start' && isRecord(event.message)) {
      if (typeof event.message.model === 'string') model = event.message.model;
      merge(usage, event.message.usage);
      seen = true;
    } else if (event.type === 'message_delta') {
      merge(usage, event.usage);
      seen = true;
    }
  };
  const lines = (text: string) => {
    const parts = text.split('\n');
    pending = parts.pop() ?? '';
    for (const part of parts) line(part.endsWith('\r') ? part.slice(0, -1) : part);
    // A line that never ends is not usage worth holding on to.
    if (pending.length > PLAIN_KEEP_LIMIT) pending = '';
  };
  return {
    push: (chunk) => lines(pending + decoder.write(chunk)),
    result(complete) {
      if (complete) lines(`${pending}${decoder.end()}\n`);
      return seen ? { model, usage } : null;
    },
  };
}

function plainReader(asked: string): UsageReader {
  const decoder = new StringDecoder('utf8');
  let kept = '';
  let over = false;
  return {
    push(chunk) {
      if (over) return;
      kept += decoder.write(chunk);
      if (kept.length > PLAIN_KEEP_LIMIT) {
        over = true;
        kept = '';
      }
    },
    result(complete) {
      if (!complete || over) return null;
      const body = parsed(kept + decoder.end());
      if (!isRecord(body)) return null;
      const usage: UsageFields = {};
      merge(usage, body.usage);
      return { model: typeof body.model === 'string' ? body.model : asked, usage };
    },
  };
}

export function usageReader(contentType: string, asked: string): UsageReader {
  return isEventStream(contentType) ? streamReader(asked) : plainReader(asked);
}
