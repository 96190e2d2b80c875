// The research passes of the frontier radar: web-search conversations with the research model.
import type Anthropic from '@anthropic-ai/sdk';
import { toolName } from '../craft.js';
import { client, recordRequest, requestBody, textOf, webSearchTool } from '../llm/index.js';
import type { LoadedScan } from './scan.js';

export const RESEARCH_MODEL = 'claude-sonnet-5-5';
export const RESEARCH_MAX_TOKENS = 16000;
/**
 * Counts requests, the first included: one opening request and at most five continuations.
 */
export const MAX_RESEARCH_TURNS = 6;

/**
 * Lab is derived from this list and labPrompt names the labs from it, so an entry added here
 * reaches both. SOURCES_TO_COVER spells out its labs separately and must be changed by hand.
 */
export const LABS = [
  'Anthropic', 'OpenAI', 'Google', 'xAI', 'DeepSeek', 'Qwen', 'Zhipu (GLM)', 'Mistral', 'Meta', 'Open weights',
] as const;

export type Lab = (typeof LABS)[number];

export const RESEARCH_PURPOSE = {
  labs: 'Brain 3: frontier lab pulse',
  buzz: 'Brain 3: frontier buzz and matches',
  picks: 'Brain 3: frontier picks for your work',
} as const;

/**
 * Search limits under the same keys as RESEARCH_PURPOSE; a new kind of pass needs an entry in
 * both.
 */
export const RESEARCH_SEARCHES = { labs: 14, buzz: 14, picks: 8 } as const;

export const LAB_NOTES_SKIPPED = '(not part of this scan)';

export interface ResearchResult {
  notes: string;
  // url to title, in the order first seen.
  sources: Map<string, string>;
}

const SOURCES_TO_COVER = [
  "Official lab news and docs: Anthropic, OpenAI, Google (Gemini, DeepMind and Antigravity), xAI, DeepSeek, Qwen, Zhipu (GLM), Mistral, Meta, and open-weight releases on Hugging Face.",
  'Agent tool changelogs: Claude Code, Claude Cowork, Codex, Antigravity and Cursor.',
  'GitHub trending repos and new releases.',
  'The Hacker News front page and Show HN.',
  'Reddit: r/ClaudeAI, r/codex, r/LocalLLaMA, r/singularity.',
  'Respected builder blogs and newsletters.',
  'YouTube breakdowns and X/Twitter threads where builders share real workflows.',
];

/**
 * The date is passed in because the rules below speak of the last 30 and 7 days, which mean
 * nothing to the model without a fixed today.
 */
export function researchSystem(today: string): string {
  return [
    `You are the research brain of Lumaroo. Today is ${today}.`,
    'You track the real AI frontier day to day, across every lab and the builder community.',
    '',
    'Cover these sources:',
    ...SOURCES_TO_COVER.map((line) => `- ${line}`),
    '',
    'Rules:',
    '- Only things from the last 30 days (buzz from the last 7 days), with a date you can see in the source.',
    "- For facts, open and cite the primary source: the lab's own post, docs or model card, the official changelog, or the repo's own GitHub page.",
    '- Release trackers and aggregator sites are only for finding leads; never hand one over as the link.',
    '- Community posts are the right sources for buzz and for real workflows.',
    '- No rumours. Plain words.',
  ].join('\n');
}

// The person's agent tools by number of sessions, most first.
export function toolLine(loaded: Pick<LoadedScan, 'scan'>): string {
  // With 9 sessions of code, 2 of codex and 0 of cowork, the line names code's tool, then codex's,
  // and leaves cowork out. Missing tool counts are treated as none.
  const names = Object.entries(loaded.scan.stats.tools ?? {})
    .filter(([, t]) => t.sessions > 0)
    .sort((a, b) => b[1].sessions - a[1].sessions)
    .map(([kind]) => toolName(kind));
  // With no sessions counted the prompt still needs a tool to ask about, so it falls back to one
  // name.
  return names.length ? names.join(', ') : 'Claude Code';
}

export function labPrompt(tools: string): string {
  return [
    'Search each of these labs separately and find its latest model or major release of the last 30 days:',
    LABS.join(', ') + '.',
    'For Google, also cover Antigravity and the Gemini model names people run in it. For open weights, find the most talked-about open model release on Hugging Face or r/LocalLLaMA.',
    '',
    'Write notes per lab: the release name, the date, what it is good for, how it compares with its peers (speed, price, quality, limits), how loud the buzz is this week on Hacker News, Reddit and X, and the primary source URL.',
    'A lab with nothing notable in the last 30 days is noted as quiet, with its latest thing and roughly when it came out.',
    '',
    `This person works with: ${tools}. Note anything that changes what those tools can do.`,
  ].join('\n');
}

/**
 * Shared by both forms of buzzPrompt. It speaks of "the work above", so the description of the
 * work has to come before it in the prompt.
 */
const PICKS_TASK = [
  'Find the 3 or 4 things from the last 30 days that most directly upgrade the work above: new features in the tools they use, models that fit their jobs, repos or workflows that match.',
  'For each: what it is, the date, the primary source URL, what it is good for, and which piece of their work it upgrades.',
].join('\n');

const DROP_UNSOURCED = 'Drop anything you cannot source or date.';

/**
 * The light form asks for the picks alone; the full form puts the week's buzz first and the picks
 * second. Both end with the demand for a source and a date.
 */
export function buzzPrompt(work: string, light: boolean): string {
  const task = light
    ? [PICKS_TASK, DROP_UNSOURCED]
    : [
        'You have two jobs.',
        '',
        '(1) What everyone is talking about this week: the hottest AI threads and launches across Hacker News, r/ClaudeAI, r/codex, r/LocalLLaMA, r/singularity, X, YouTube and GitHub trending, especially about AI agents, coding tools and the tools this person uses.',
        'Note the 5 or 6 biggest: what it is, why people care, the date, and the source URL of the thread, video, repo or post itself.',
        '',
        `(2) The picks. ${PICKS_TASK}`,
        '',
        DROP_UNSOURCED,
      ];
  return [work, '', ...task].join('\n');
}

// Every web search result of an answer, url to title.
export function resultsOf(content: readonly Anthropic.ContentBlock[]): { url: string; title: string }[] {
  const found: { url: string; title: string }[] = [];
  for (const block of content) {
    // When a search fails, the block's content is an error object instead of a list, so the array
    // test skips it and the other results still count.
    if (block.type !== 'web_search_tool_result' || !Array.isArray(block.content)) continue;
    for (const item of block.content) {
      if (item?.type === 'web_search_result' && typeof item.url === 'string' && item.url) {
        // A result without a title is kept with an empty one, since the url is what identifies a
        // source.
        found.push({ url: item.url, title: typeof item.title === 'string' ? item.title : '' });
      }
    }
  }
  return found;
}

// One web-search conversation; a paused turn is sent back as it came so the model can carry on.
export async function researchPass(purpose: string, system: string, prompt: string, maxUses: number): Promise<ResearchResult> {
  // Grows by one assistant message per paused turn, and every request sends all of it, because the
  // API keeps no conversation between calls.
  const messages: Anthropic.MessageParam[] = [{ role: 'user', content: prompt }];
  const sources = new Map<string, string>();
  let notes = '';
  const anthropic = await client();
  for (let turn = 0; turn < MAX_RESEARCH_TURNS; turn++) {
    // An error here rejects the whole pass, and the notes of earlier turns go with it. The tool is
    // built with the full maxUses on each request; nothing is subtracted for searches made in
    // earlier turns.
    const answer = await anthropic.messages.create(
      requestBody({
        model: RESEARCH_MODEL,
        maxTokens: RESEARCH_MAX_TOKENS,
        system,
        messages,
        effort: 'medium',
        tools: [webSearchTool(maxUses)],
      }),
    );
    // The log keeps the first message only; later turns would repeat the search results.
    await recordRequest({ purpose, model: RESEARCH_MODEL, usage: answer.usage, payload: { system, messages: messages.slice(0, 1) } });
    // Setting a url again keeps its place in the map but replaces its title: A, B, then A again
    // stays in the order A, B with A's latest title.
    for (const { url, title } of resultsOf(answer.content)) sources.set(url, title);
    // Each turn returns only its own part of the text, so the parts are added up; replacing them
    // would lose what came before a pause.
    notes += `\n${textOf(answer.content)}`;
    // Any other stop reason ends the pass, including an answer cut off at the token limit, whose
    // text so far is kept.
    if (answer.stop_reason !== 'pause_turn') break;
    // The full content goes back, search blocks included, since the model resumes from them; the
    // text alone would not be enough.
    messages.push({ role: 'assistant', content: answer.content as unknown as Anthropic.ContentBlockParam[] });
  }
  // Also reached when the last allowed turn was still paused: the caller gets what was gathered,
  // with no sign that it was cut short.
  return { notes, sources };
}
