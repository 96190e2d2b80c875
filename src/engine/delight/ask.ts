// "Ask my coach": one question answered by a streamed model request, with web search when it matters.
import type Anthropic from '@anthropic-ai/sdk';
import { getScreened } from '../brains/privacy.js';
import type { LoadedScan } from '../brains/scan.js';
import { COACH_VOICE, CRAFT, personBlock, profileLine, standardsBlock, workSummary, type StoredProfile } from '../craft.js';
import { paidAccess, recordRequest, requestBody, textOf, webSearchTool } from '../llm/index.js';
import { scrub } from '../scrub.js';
import { companyContext } from '../state.js';
import { changeFile, getSettings, paths, readJSON, writeJSON } from '../store.js';
import { percentMix } from './mix.js';

export const ASK_PURPOSE = 'Ask my coach';
export const ASK_LIMIT = 4000;
export const EMPTY_QUESTION = 'Ask me something.';
export const SEARCHING = 'Searching the web…';
export const READING = 'Reading what I found…';
/**
 * Counts messages, not asks: each ask stores a question and a reply, so 40 entries are the last 20
 * asks. An even number keeps the pairs whole when the oldest entries are cut.
 */
export const HISTORY_KEPT = 40;
/**
 * Also counted in messages, so 10 means the last five questions with their replies.
 */
export const HISTORY_SENT = 10;
const MAX_SOURCES = 5;
/**
 * A fixed assistant turn placed after the context, so that the roles alternate before the real
 * history begins.
 */
const CONTEXT_REPLY = 'Got it. What do you want to work on?';

export interface AskSource {
  url: string;
  title: string;
}

export type AskMessage =
  | { role: 'user'; text: string; at: string }
  | { role: 'assistant'; text: string; at: string; sources: AskSource[] };

export type AssistantMessage = Extract<AskMessage, { role: 'assistant' }>;

/**
 * Oldest first, because askStream appends at the end and trims from the front; slice(-n) therefore
 * takes the most recent messages. Only the outer array is checked, the entries are taken as
 * stored.
 */
export function getAsks(): AskMessage[] {
  const asks = readJSON<unknown>(paths.asks, [], { fits: Array.isArray });
  return Array.isArray(asks) ? (asks as AskMessage[]) : [];
}

function askParagraph(today: string): string {
  return `You are the always-on "Ask my coach" bar. Today is ${today}. Answer like a sharp senior colleague who knows this person well: lead with the answer, then the why, then one concrete next move. When they ask how to frame a task, give a ready-to-paste prompt in a fenced block. When they ask which model or effort to use, recommend one, with a reason tied to their billing mode and their real habits. Use web search only when the answer depends on something recent (new models, features, pricing). Answer in under 220 words unless they ask for depth.`;
}

export function askSystem(today: string): string {
  return `${COACH_VOICE}\n\n${askParagraph(today)}\n\n${CRAFT}\n${standardsBlock(companyContext())}`;
}

export function askContext(loaded: LoadedScan): string {
  const profile = readJSON<StoredProfile | null>(paths.profile, null);
  const { habits, stats } = loaded.scan;
  return [
    personBlock(getSettings(), profile),
    `WHAT YOU KNOW ABOUT THEM: ${profileLine(profile)}`,
    `HABIT SCORES: ${habits.map((h) => `${h.label} ${h.score}`).join('; ')}`,
    `USAGE: effort ${percentMix(stats.effort)}; usage-limit stops ${stats.limitHits}`,
    workSummary(loaded),
  ].join('\n');
}

/**
 * Order matters: context, fixed reply, history, then the new question as the last user turn. Two
 * stored asks with non-empty replies give 2 + 4 + 1 = 7 messages. Only role and text are sent;
 * times and sources stay in the file.
 */
export function askMessages(context: string, history: AskMessage[], question: string): Anthropic.MessageParam[] {
  return [
    { role: 'user', content: `CONTEXT (scrubbed, from their Mac):\n${context}` },
    { role: 'assistant', content: CONTEXT_REPLY },
    // An empty stored reply (a refusal) would make the API refuse every later ask.
    ...history.filter((m) => m.text.trim()).map((m) => ({ role: m.role, content: m.text })),
    { role: 'user', content: question },
  ];
}

// The search results of the answer, in order.
export function sourcesOf(content: readonly { type: string; [field: string]: unknown }[]): AskSource[] {
  const sources: AskSource[] = [];
  for (const block of content) {
    // A search that failed carries an error object in place of the result list, so the array check
    // passes over it instead of breaking the loop.
    if (block.type !== 'web_search_tool_result' || !Array.isArray(block.content)) continue;
    for (const item of block.content as { type?: string; url?: unknown; title?: unknown }[]) {
      if (item?.type !== 'web_search_result' || typeof item.url !== 'string') continue;
      // A result without a text title is kept with an empty one; a result without a URL was
      // already skipped above.
      sources.push({ url: item.url, title: typeof item.title === 'string' ? item.title : '' });
    }
  }
  // The cut comes after all blocks are gathered, so the limit of five holds for the whole answer,
  // not for each search. Duplicates are not merged.
  return sources.slice(0, MAX_SOURCES);
}

// Streams one answer; the question and the reply are stored together only once the whole answer arrived.
export async function askStream(
  question: string,
  onText: (piece: string) => void,
  onStatus: (status: string) => void,
): Promise<AssistantMessage> {
  // A blank question fails here, before access is requested or the scan is loaded.
  if (!question.trim()) throw new Error(EMPTY_QUESTION);
  const { client: anthropic } = await paidAccess();
  const loaded = await getScreened();
  const model = getSettings().model;
  // The scrubbed text is used both for the request and for the stored history, so the raw question
  // goes no further than this line.
  const asked: AskMessage = { role: 'user', text: scrub(question, {}), at: new Date().toISOString() };
  // The first ten characters of the ISO time are the date, for example 2030-01-02. It is the UTC
  // day, which can differ from the local one around midnight.
  const system = askSystem(asked.at.slice(0, 10));
  // The history is read before the new question is stored, so the question appears once, as the
  // closing turn.
  const messages = askMessages(askContext(loaded), getAsks().slice(-HISTORY_SENT), asked.text);
  const body = requestBody({ model, maxTokens: 8000, system, messages, effort: 'medium', tools: [webSearchTool(4)] });

  const stream = anthropic.messages.stream(body);
  stream.on('text', (piece) => onText(piece));
  // Text pieces carry no sign of a search, so the status is taken from the start of each content
  // block: the tool call first, its results afterwards.
  stream.on('streamEvent', (event) => {
    if (event.type !== 'content_block_start') return;
    const type: string = event.content_block.type;
    if (type === 'server_tool_use') onStatus(SEARCHING);
    else if (type === 'web_search_tool_result') onStatus(READING);
  });
  // Rejects when the stream breaks off, so nothing below runs and the history keeps no half
  // answer, even though some pieces may have reached onText.
  const final = await stream.finalMessage();
  await recordRequest({ purpose: ASK_PURPOSE, model, usage: final.usage, payload: { system, messages } });

  const content = final.content as unknown as { type: string; [field: string]: unknown }[];
  const reply: AssistantMessage = { role: 'assistant', text: textOf(content), at: new Date().toISOString(), sources: sourcesOf(content) };
  // Read afresh, so answers finishing in either order are all kept.
  await changeFile(paths.asks, () => writeJSON(paths.asks, [...getAsks(), asked, reply].slice(-HISTORY_KEPT)));
  return reply;
}
