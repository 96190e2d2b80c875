// The frontier board: its answer shape, the board request text, and the rules that keep only
// what the web search actually returned.
import { z } from 'zod';
import { COACH_VOICE } from '../craft.js';
import { LABS, type Lab } from './frontier-research.js';
import { newId } from '../records.js';

export const BOARD_PURPOSE = 'Brain 3: build the frontier board';
export const NOTHING_SOURCED = 'Nothing new we could source';
export const MAX_TRENDING = 6;

/**
 * What the model fills in for one tip. The id and createdAt of a Tip are not asked for; traceBoard
 * adds them to the tips it keeps. The descriptions are instructions to the model, so changing
 * their wording can change the answers.
 */
export const TIP_SHAPE = z.object({
  title: z.string().describe('short, concrete: what landed'),
  whatLanded: z.string().describe('1 to 2 sentences, factual, from the source'),
  released: z.string().describe('a short date from the source such as "Nov 12" (or with the year); nothing else'),
  sourceUrl: z.string().describe("the primary source: the lab's own post or docs, the official changelog, or the repo's own GitHub page; an aggregator or news site only when no primary source was found"),
  sourceTitle: z.string(),
  kind: z
    .enum(['model', 'agent-tool', 'repo', 'workflow', 'api', 'other'])
    .describe('model = a new model launch from any lab; agent-tool = a feature in Claude Code, Cowork, Codex, Antigravity, Cursor and the like; repo = a GitHub project; workflow = a technique builders are sharing'),
  lab: z.string().describe('who it comes from: one of the labs, an open-weight team, or "Community" for a repo, post or video'),
  sourceType: z.enum(['official', 'github', 'hacker-news', 'reddit', 'blog', 'youtube', 'x', 'other']),
  goodFor: z.string().describe('plain words, one sentence; for a model: what it is strong at, how it compares, what it costs or needs'),
  matchedProject: z.string().describe('which of their projects this upgrades'),
  matchedWork: z.string().describe('the specific thing they did this week that it upgrades, with a real detail'),
  whyItMatters: z.string().describe('coach voice, 1 to 2 sentences, why it matters for them'),
  tryIt: z.array(z.string()).describe('3 short steps to try it on their actual project in about 60 seconds'),
  starterPrompt: z.string().describe('a ready-to-paste prompt for the agent tool they use most that tries this on their actual project today, 2 to 5 lines, concrete, in their voice'),
  confidence: z.enum(['high', 'medium', 'low']),
});

/**
 * lab accepts only the exact spellings in LABS, which lets traceBoard match entries by plain
 * equality.
 */
export const LAB_SHAPE = z.object({
  lab: z.enum(LABS),
  status: z.enum(['new', 'quiet']).describe('new = a model or major release in the last 30 days; quiet = nothing notable'),
  headline: z.string().describe('the model or release name; for a quiet lab, the latest thing they have out and roughly when'),
  released: z.string().describe('short date from the source; empty when quiet'),
  buzz: z.enum(['high', 'medium', 'quiet']).describe('how much builders are talking about it this week'),
  goodFor: z.string().describe('plain words, one sentence: what it is actually good for'),
  compares: z.string().describe('one sentence on how it stacks up against the obvious alternatives (speed, price, quality, limits)'),
  forYou: z.string().describe("one honest line on whether it matters for this person's tools and work, or empty"),
  sourceUrl: z.string().describe("the lab's own post, docs or model card; empty when quiet"),
  sourceTitle: z.string(),
});

export const TRENDING_SHAPE = z.object({
  title: z.string().describe('short and concrete'),
  what: z.string().describe('one sentence: what it is'),
  whyPeopleCare: z.string().describe('one sentence: why builders are talking about it'),
  verdict: z
    .enum(['try', 'watch', 'skip'])
    .describe("try = worth this person's time now; watch = keep an eye on it; skip = not for them yet"),
  verdictLine: z.string().describe('one honest line tied to their work'),
  where: z.enum(['hacker-news', 'reddit', 'x', 'youtube', 'github', 'blog', 'official', 'other']),
  released: z.string().describe('short date'),
  sourceUrl: z.string(),
  sourceTitle: z.string(),
});

/**
 * The counts in the descriptions are requests, not checks: the shape accepts lists of any length,
 * including the empty ones a light scan asks for. traceBoard fills in missing labs and caps
 * trending.
 */
export const BOARD_SHAPE = z.object({
  labs: z.array(LAB_SHAPE).describe('one entry per lab, in the order of the list'),
  trending: z.array(TRENDING_SHAPE).describe('4 to 6 of the most talked-about things this week, hottest first'),
  tips: z.array(TIP_SHAPE).describe("3 or 4 finds for this person's real work, best first"),
});

/**
 * These types are derived from the shapes, so a field is added or changed in the shape and the
 * type follows.
 */
export type TipAnswer = z.infer<typeof TIP_SHAPE>;
export type LabEntry = z.infer<typeof LAB_SHAPE>;
export type TrendingEntry = z.infer<typeof TRENDING_SHAPE>;
export type BoardAnswer = z.infer<typeof BOARD_SHAPE>;
export type Tip = TipAnswer & { id: string; createdAt: string };

export interface Source {
  url: string;
  title: string;
}

/**
 * A board after traceBoard: labs has one entry for each lab in LABS, in that order, and trending
 * holds at most MAX_TRENDING entries.
 */
export interface TracedBoard {
  tips: Tip[];
  sources: Source[];
  labs: LabEntry[];
  trending: TrendingEntry[];
}

export function boardSystem(today: string): string {
  return `${COACH_VOICE}\n\nToday is ${today}.`;
}

/**
 * allowed is printed in the prompt as the list of usable urls. The answer holds up only if
 * traceBoard is later given the same sources, since it drops whatever is not among them.
 */
export interface BoardInput {
  person: string;
  work: string;
  labNotes: string;
  buzzNotes: string;
  allowed: Source[];
  light: boolean;
}

/**
 * Lays out person, work, notes and allowed urls first and the instructions last. The prompt only
 * asks for allowed urls; it is traceBoard that enforces them.
 */
export function boardPrompt(input: BoardInput): string {
  const lines = [
    input.person,
    '',
    input.work,
    '',
    'LAB PULSE NOTES:',
    input.labNotes,
    '',
    'BUZZ AND MATCH NOTES:',
    input.buzzNotes,
    '',
    'ALLOWED SOURCE URLS (use only these, exactly):',
    ...input.allowed.map((s) => `- ${s.url} (${s.title})`),
    '',
    'Build the frontier board.',
  ];
  // Goes ahead of the standing instructions, which are sent for a light scan too.
  if (input.light) lines.push('- This is a quick scan: return labs and trending as empty lists.');
  lines.push(
    `- labs: one entry for every lab, in this order: ${LABS.join(', ')}. A lab with nothing notable in the last 30 days is "quiet" with an empty source. A "new" lab's source must be one of the allowed URLs, the lab's own page whenever one is allowed. Fill forYou only when it honestly matters for their tools or work.`,
    '- trending: 4 to 6 things, hottest first, with honest verdict lines. Most things are "watch" or "skip" for any one person.',
    '- tips: 3 or 4 finds for their real work, best first, each with a starter prompt. Keep a tip only when it clearly upgrades something specific they do.',
    '- A tip about a model tells them to start a fresh session on it for the right kind of job, and never to switch models inside a running session.',
    '- Every source must be one of the allowed URLs, copied exactly.',
    '- Short dates like "Nov 12". Plain words, no hype, no em dashes.',
  );
  return lines.join('\n');
}

// Sources of several passes, one entry per url in the order first seen; a later title wins.
export function mergeSources(...maps: Map<string, string>[]): Source[] {
  const merged = new Map<string, string>();
  // Setting a key a Map already has changes its value but not its place. With a: "" and b: "B"
  // from one pass and a: "A" from the next, the result is a with "A", then b with "B".
  for (const map of maps) for (const [url, title] of map) merged.set(url, title);
  return [...merged].map(([url, title]) => ({ url, title }));
}

const GITHUB_HOSTS = new Set(['github.com', 'www.github.com']);
/**
 * Needs an owner, a repo and a slash after the section name: /o/r/issues/12 matches, while /o/r,
 * /o/r/releases and the bare list at /o/r/issues do not.
 */
const GITHUB_THREAD_PATH = /^\/[^/]+\/[^/]+\/(?:issues|pull|discussions)\//;

// An issue, pull request or discussion page is a conversation about a repo, not the repo itself.
export function isGithubThreadPage(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Text that isn't a url can't be a thread page. In traceBoard this lets nothing extra through,
    // since the url must be among the sources as well.
    return false;
  }
  // The host is compared whole, so a url that merely mentions github.com in its path or in a
  // longer host name doesn't count.
  return GITHUB_HOSTS.has(parsed.hostname.toLowerCase()) && GITHUB_THREAD_PATH.test(parsed.pathname);
}

/**
 * An entry that claims nothing needing a source: no date, no comparison, no link. traceLab and
 * holdBack use it to keep a lab's place on the board when its own entry can't stay.
 */
export function quietLab(lab: Lab, headline = NOTHING_SOURCED, goodFor = ''): LabEntry {
  return { lab, status: 'quiet', headline, released: '', buzz: 'quiet', goodFor, compares: '', forYou: '', sourceUrl: '', sourceTitle: '' };
}

/**
 * Always yields an entry, so no lab disappears. A quiet one keeps its text but loses an
 * untraceable link, and its buzz is lowered from high to medium. Any other passes unchanged if its
 * source is allowed.
 */
function traceLab(lab: Lab, entry: LabEntry | undefined, allowed: Set<string>): LabEntry {
  if (entry?.status === 'quiet') {
    return {
      ...entry,
      buzz: entry.buzz === 'high' ? 'medium' : entry.buzz,
      sourceUrl: allowed.has(entry.sourceUrl) ? entry.sourceUrl : '',
    };
  }
  if (entry && allowed.has(entry.sourceUrl)) return entry;
  // A lab reported as new without an allowed source ends up here, as does one the model left out.
  // The first keeps its headline and goodFor but loses status, date, comparison and link; the
  // second gets the default headline.
  return quietLab(lab, entry?.headline || NOTHING_SOURCED, entry?.goodFor ?? '');
}

export function tipId(): string {
  return newId('fr');
}

// Only what can be traced to the search stays on the board.
export function traceBoard(board: BoardAnswer, sources: Source[], createdAt: string): TracedBoard {
  // Urls are compared as exact strings. One that differs from the search result by a trailing
  // slash or a query counts as untraced and its entry is dropped.
  const allowed = new Set(sources.map((s) => s.url));
  const tips = board.tips
    .filter((t) => allowed.has(t.sourceUrl) && !(t.kind === 'repo' && isGithubThreadPage(t.sourceUrl)))
    .map((t) => ({ ...t, id: tipId(), createdAt }));
  // Walks LABS rather than the answer, which fixes the order and the length. If the model lists a
  // lab twice, the first entry counts.
  const labs = LABS.map((lab) => traceLab(lab, board.labs.find((e) => e.lab === lab), allowed));
  // Filtered before the cut, so untraced entries don't use up places: with 8 entries of which 2
  // are untraced, the other 6 all stay.
  const trending = board.trending.filter((t) => allowed.has(t.sourceUrl)).slice(0, MAX_TRENDING);
  return { tips, sources, labs, trending };
}

// Nothing that matches the scope's hold words may reach the board.
export function holdBack(board: TracedBoard, hold: RegExp | null): TracedBoard {
  if (!hold) return board;
  // The whole entry is tested as JSON, so a match in a url, a title or a starter prompt is enough.
  // The pattern must not carry the g or y flag: test would then remember its position from one
  // item to the next and could miss a match.
  const clear = (item: unknown) => !hold.test(JSON.stringify(item));
  return {
    tips: board.tips.filter(clear),
    sources: board.sources.filter(clear),
    labs: board.labs.map((entry) => (clear(entry) ? entry : quietLab(entry.lab))),
    trending: board.trending.filter(clear),
  };
}
