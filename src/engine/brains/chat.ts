// A chat under one card: the whole thread goes to the model with the card and what the coach knows.
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { clip, COACH_VOICE, CRAFT, personBlock, profileLine, standardsBlock, type StoredProfile } from '../craft.js';
import { structured } from '../llm/index.js';
import { principlesBlock } from '../principles.js';
import { recordsIn } from '../records.js';
import { scrub } from '../scrub.js';
import { companyContext } from '../state.js';
import { changeFile, getSettings, paths, readJSON, writeJSON } from '../store.js';
import { findCard, getThreads, type Card, type ThreadMessage } from './cards.js';
import { currentLoaded, type LoadedScan } from './scan.js';

export const CHAT_MESSAGE_LIMIT = 4000;
/**
 * In order of preference: projectContext uses the first one it can read, so README.md counts only
 * when both others fail.
 */
const CONTEXT_FILES = ['CLAUDE.md', 'AGENTS.md', 'README.md'];

export const CHAT_SHAPE = z.object({
  reply: z.string().describe('conversational and concise, under 180 words unless they ask for depth; Markdown allowed; no em dashes'),
  proposedRule: z
    .string()
    .nullable()
    .describe('when the person asks to save a rule, or a rule clearly emerged, the one-line rule; else null'),
});

const CHAT_CLOSING = `When they ask for practice, run a 2-minute practice: give one short, realistic scenario from their kind of work in the form of what the agent just said, ask what they would reply, then grade their answer against the craft with one concrete improvement. When they ask to save a rule, put the final rule in proposedRule.`;

function projectFor(card: Card, loaded: LoadedScan | null): { name: string; path: string } | null {
  if (!loaded) return null;
  const key = card.kind === 'rewrite' ? card.data.source?.projectKey : undefined;
  if (typeof key === 'string' && key) {
    return loaded.scan.projects.find((p) => p.key === key) ?? loaded.projectNames[key] ?? null;
  }
  return loaded.scan.projects[0] ?? null;
}

export async function projectContext(card: Card, loaded: LoadedScan | null): Promise<string> {
  const project = projectFor(card, loaded);
  if (!project?.path) return '';
  for (const name of CONTEXT_FILES) {
    try {
      const text = await fs.readFile(path.join(project.path, name), 'utf8');
      // The whole text is scrubbed before it is clipped, so the cut cannot split something the
      // scrubber would have recognised. An empty file still counts as found and ends the search.
      return `\nTHEIR PROJECT "${project.name}" ${name} (scrubbed, first part):\n${clip(scrub(text, {}), 3000)}\n`;
    } catch {
      // not there or not readable: try the next file
    }
  }
  return '';
}

export async function chatSystemPrompt(card: Card, loaded: LoadedScan | null): Promise<string> {
  const settings = getSettings();
  const profile = readJSON<StoredProfile | null>(paths.profile, null);
  // The card's JSON is cut at 6000 characters and may end mid-value, which is fine for text that
  // is only read by the model. The "?? null" matters because JSON.stringify(undefined) yields
  // undefined, on which slice would throw.
  return [
    // The standards block brings its own line breaks; without it a single one parts craft and person.
    `${COACH_VOICE}\n\n${CRAFT}${standardsBlock(companyContext(settings)) || '\n'}${personBlock(settings, profile)}`,
    `\nWHAT YOU KNOW ABOUT THEM: ${profileLine(profile, true)}`,
    `\nPRINCIPLES (weave in when it helps):\n${principlesBlock(loaded?.scan.principles)}`,
    `\nTHE CARD YOU ARE DISCUSSING:\n${JSON.stringify(card.data ?? null, null, 1).slice(0, 6000)}`,
    `${await projectContext(card, loaded)}`,
    CHAT_CLOSING,
  ].join('\n');
}

// A failing request stores nothing, not even the person's message.
export async function chat(cardId: string, message: string): Promise<ThreadMessage> {
  // An unknown card rejects here, before any request is made.
  const card = findCard(cardId);
  // The limit applies before scrubbing: of 5000 characters the first 4000 are kept. The same
  // scrubbed text is both sent and stored.
  const userMessage: ThreadMessage = { role: 'user', text: scrub(message.slice(0, CHAT_MESSAGE_LIMIT), {}), at: new Date().toISOString() };
  // This copy serves the request only; what gets saved is built again from the file below. Since
  // the new message is not stored yet, it has to be added by hand.
  const thread = [...recordsIn<ThreadMessage>(getThreads()[cardId]), userMessage];
  const answer = await structured(
    {
      purpose: `Coach chat: ${card.title}`,
      system: await chatSystemPrompt(card, currentLoaded()),
      messages: thread.map((m) => ({ role: m.role, content: m.text })),
      effort: 'medium',
      maxTokens: 8000,
    },
    CHAT_SHAPE,
  );
  // Stamped after the answer is back, so the gap to the person's message includes the model's
  // time.
  const reply: ThreadMessage = { role: 'assistant', text: answer.reply, at: new Date().toISOString(), proposedRule: answer.proposedRule ?? null };
  // The thread as it is now: an answer to another chat on this card that came back meanwhile stays.
  await changeFile(paths.threads, () => {
    // Say two chats start on a thread of 4 messages: each request sees 4 plus its own, and each
    // then appends its pair to what is stored, leaving 8. Saving the earlier copy instead would
    // leave 6.
    const threads = getThreads();
    threads[cardId] = [...recordsIn<ThreadMessage>(threads[cardId]), userMessage, reply];
    writeJSON(paths.threads, threads);
  });
  return reply;
}
