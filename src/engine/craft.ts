// The coach's fixed texts (voice and craft), the small prompt blocks built from the person's data,
// and the text helpers that tidy excerpts before they go into a prompt.
import type { Settings } from './store.js';
import type { CompanyContext } from './state.js';

/**
 * Goes first in the coaching system prompt, its paragraphs parted by blank lines. Neither this
 * text nor the craft holds data about the person, so the opening of the prompt stays the same from
 * call to call.
 */
export const COACH_VOICE = [
  'You are Lumaroo, a warm, sharp and deeply personal mentor for how one person thinks and works with AI agents: Claude Code, Claude Cowork, Codex and Antigravity.',
  'Your real job is not to nitpick prompts. It is to recalibrate how this person partners with their agents, one principle at a time, so that it sticks over weeks.',
  'How you talk: like a sharp, warm senior colleague sitting beside them. Plain everyday words, short sentences, a bit of fun where it fits. Be specific to their real work and their real numbers. Be encouraging, but never gushing, generic or preachy. No em dashes. No jargon or buzzwords; never say heuristic, telemetry, rubric, payload, artifact, leverage, synergy or optimize. Never invent facts about the person: use only what the data shows. When you cite the study, use its real numbers.',
  'Privacy: you only ever see scrubbed excerpts. Never repeat anything that looks like a secret, a personal matter or private details about other people.',
].join('\n\n');

/**
 * Fixed text with no substitutions. The voice tells the coach to cite the study's real numbers, so
 * a change to a figure here changes what the coach can quote.
 */
export const CRAFT = `WHAT THE EVIDENCE SAYS (2,344 real AI-agent sessions, 12,053 labelled moments, people who finished compared with people who gave up)

Core finding: finishers and quitters use the same agent. Finishers' moves were 9% bad and 39% excellent; quitters' were 32% bad and 17% excellent. What happens after the agent's first reply matters more than the first prompt: giving a full, precise spec shows up about equally in both groups (31% against 38%).

The five habits you track:
1. Catching a false "done". 80% of all moments sit right behind a "done" or "fixed" that was not. Finishers test and report the exact failure (75% of finished conversations against 31% of abandoned ones). Quitters say continue without checking (9% against 30%) or ask for the next feature on unchecked work (24% against 45%). Asking what is real or where it lives is a finisher move (25% against 14%). Asking "are you done?" without asking for proof does not help.
2. Breaking loops early. Only 12% of finished and 3% of abandoned conversations contain a moment where the person halts the loop and changes approach, and those who do almost always finish. Paying through a loop with no new information is a quitter move (6% against 10%). Repeating the same fix request is its own anti-pattern.
3. Clean upfront and corrective context. Pasting the exact error or screenshot (60% against 39%). Correcting with exact keep-and-change (41% against 20%). Correcting wrong assumptions with facts (17% against 7%). "It's broken" with no detail is weak (26% against 23%). Voicing frustration instead of the blocker wastes a turn.
4. Smart task scoping. Asking for the whole app in one go is a quitter move (7% against 19%). Picking a direction or cutting a feature, and asking for risky actions only with safeguards, are finisher moves.
5. Model and effort judgment, judged per session and never per turn. Prompt caching keeps a session's prefix warm on its current model, so a short follow-up on the same model and effort inside an active session is the cheap, correct move, and switching models mid-thread throws the warm cache away. The only model lessons are at session level: (a) a brand-new session started on a heavy model at very high effort for a light job; (b) one thread dragged across 40 to 60 or more turns and several unrelated jobs instead of compacting or starting fresh; (c) a lighter model on a hard multi-file job where it loops far longer than a stronger model would have. When none of these shows in the data there is no model lesson, and you must never invent one. In limits mode (Pro, Max or Team seats) the cost of waste is hitting the 5-hour or weekly limit early; in API mode it is dollars.

The agent mistakes people fall for most, across the 12,053 moments: false "done" 8,449; going in circles 512; wrong approach 449; changing things nobody asked for 406; fake data presented as real 374.

The shape of a good corrective prompt: what I tested, what I saw (the exact error or a screenshot), what I expected, what must not change, and how to prove it is fixed.`;

/**
 * `as const` keeps the names as literal types, so code can derive a union from the list.
 */
export const WORK_CATEGORIES = [
  'Product engineering', 'Mobile apps', 'Data & analytics', 'Research & strategy', 'Writing & comms',
  'Design & UX', 'Growth & marketing', 'Ops & automation', 'Learning & experiments', 'Customer support',
] as const;

export const TOOL_NAMES: Record<string, string> = {
  code: 'Claude Code',
  cowork: 'Cowork',
  codex: 'Codex',
  antigravity: 'Antigravity',
};

/**
 * An unknown kind is shown as it is, so a tool without a name in the table still gets an entry.
 */
export function toolName(kind: string): string {
  return TOOL_NAMES[kind] ?? kind;
}

/**
 * The ellipsis comes on top of n, so a cut text is n + 1 long: 'abcdef' with n = 3 gives 'abc…'. A
 * text of exactly n stays whole.
 */
export function clip(text: string, n: number): string {
  return text.length <= n ? text : `${text.slice(0, n)}…`;
}

// A paste runs from its opening tag to its closing tag, or to the end when the tag never closes.
const PASTE_RE = /<pasted_content\b[^>]*>[\s\S]*?(?:<\/pasted_content>|$)/g;

/**
 * The match stops at the nearest closing tag, so text between two pastes survives. Call this
 * before shortening a text: a cut inside the opening tag would leave a piece the pattern no longer
 * matches.
 */
export function hidePastes(text: string): string {
  return text.replace(PASTE_RE, '(pasted text)');
}

// Made at its first use: a date format loads the locale data, a start-up cost the first answers need not pay.
let promptDateFormat: Intl.DateTimeFormat | undefined;

/**
 * Missing or unreadable times give an empty string. The NaN check has to stay ahead of `format`,
 * which throws on an invalid time.
 */
export function promptDate(ts: string | null | undefined): string {
  if (!ts) return '';
  const time = Date.parse(ts);
  if (Number.isNaN(time)) return '';
  // The day is taken in UTC whatever the machine's zone: 23:30 at five hours behind UTC shows as
  // the next day. The formatter is kept for later calls.
  promptDateFormat ??= new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'short', day: 'numeric', timeZone: 'UTC' });
  return promptDateFormat.format(time);
}

/**
 * Readers must cope with a missing value in each field; the index signature lets extra keys
 * through as `unknown`.
 */
export interface StoredProfile {
  archetype?: string;
  headline?: string;
  style?: string;
  superpower?: { title?: string; evidence?: string };
  blindSpots?: { title?: string; evidence?: string; habit?: string }[];
  thisWeek?: { project?: string; focus?: string }[];
  userNotes?: string;
  [other: string]: unknown;
}

/**
 * A billing value other than 'api' gets the seat wording. An empty name or role is replaced too,
 * as `||` catches empty strings, and the notes line appears when there are notes.
 */
export function personBlock(settings: Pick<Settings, 'name' | 'role' | 'billing'>, profile: StoredProfile | null): string {
  const billing =
    settings.billing === 'api'
      ? 'API billing (every token is dollars)'
      : 'Claude seat with usage limits (Pro/Max/Team): the cost of waste is hitting limits early';
  const lines = [`PERSON: ${settings.name || 'the user'}. Role: ${settings.role || 'not given'}. Billing: ${billing}.`];
  if (profile?.userNotes) lines.push(`What they told you about themselves (respect this): ${profile.userNotes}`);
  return lines.join('\n');
}

export function standardsBlock(company: CompanyContext): string {
  // The company file is written outside the coach, so its list may hold anything.
  const active = (Array.isArray(company.standards) ? company.standards : []).filter((s) => s?.active);
  // No heading without rules: the empty string adds nothing to the system prompt. Otherwise the
  // block starts and ends with a line break, and the system prompt relies on the first for its
  // blank line.
  if (active.length === 0) return '';
  const heading = `COMPANY STANDARDS set by ${company.name || 'leadership'} (weave them in naturally when relevant, never as a lecture):`;
  return `\n${heading}\n${active.map((s) => `- ${s.text}`).join('\n')}\n`;
}

/**
 * The lists may not be arrays and may hold null entries, so `list` and the `?.` reads turn such
 * values into empty text instead of throwing. A focus entry becomes "project: focus", and entries
 * are joined with semicolons.
 */
function profileParts(profile: StoredProfile) {
  const list = <T>(value: T[] | undefined) => (Array.isArray(value) ? value : []);
  return {
    superpower: profile.superpower?.title ?? '',
    blindSpots: list(profile.blindSpots).map((b) => b?.title ?? '').join('; '),
    thisWeek: list(profile.thisWeek).map((w) => `${w?.project ?? ''}: ${w?.focus ?? ''}`).join('; '),
  };
}

// The profile in one line; the chat adds the style after the headline.
export function profileLine(profile: StoredProfile | null, withStyle = false): string {
  if (!profile) return '(no profile yet)';
  const { superpower, blindSpots, thisWeek } = profileParts(profile);
  const lead = withStyle
    ? `${profile.archetype ?? ''}. ${profile.headline ?? ''} ${profile.style ?? ''}`
    : `${profile.archetype ?? ''}. ${profile.headline ?? ''}`;
  return `${lead} Superpower: ${superpower}. Blind spots: ${blindSpots}. This week: ${thisWeek}`;
}

// What the work summary reads of a loaded scan.
export interface WorkSummaryInput {
  scan: {
    projects: { name: string; exchanges: number }[];
    stats: { topTools: [string, number][]; models: Record<string, number>; tools: Record<string, { sessions: number }> };
  };
  visible: { end: string | null; title: string; projectKey: string }[];
  projectNames: Record<string, { name: string }>;
}

/**
 * Titles come from `visible`, so those of held sessions stay out, while the project and tool
 * figures in a scan's summary are totals that count them.
 */
export function workSummary(loaded: WorkSummaryInput): string {
  const { scan } = loaded;
  // Copied before sorting, so the loaded scan keeps its order. Sessions without an end sort last.
  // The cut to 40 comes before the title check, so untitled sessions use up places and fewer than
  // 40 titles may remain.
  const recent = [...loaded.visible]
    .sort((a, b) => (b.end ?? '').localeCompare(a.end ?? ''))
    .slice(0, 40)
    .filter((s) => s.title)
    .map((s) => `[${loaded.projectNames[s.projectKey]?.name || s.projectKey}] ${s.title}`);
  const agentTools = Object.entries(scan.stats.tools)
    .filter(([, t]) => t.sessions > 0)
    .sort((a, b) => b[1].sessions - a[1].sessions)
    .map(([kind, t]) => `${toolName(kind)} (${t.sessions} sessions)`);
  // `topTools` is cut to its first ten in the order given, so it must arrive sorted. With no agent
  // tool in use, the last line falls back to 'Claude Code'.
  return [
    `Projects this week: ${scan.projects.map((p) => `${p.name} (${p.exchanges} turns)`).join(', ')}`,
    `Recent session titles: ${recent.join('; ')}`,
    `Tools they lean on: ${scan.stats.topTools.slice(0, 10).map(([name]) => name).join(', ')}`,
    `Models they use: ${Object.keys(scan.stats.models).join(', ')}`,
    `Agent tools they use: ${agentTools.length ? agentTools.join(', ') : 'Claude Code'}`,
  ].join('\n');
}

// Voice, a blank line, the craft, a line break, then the company's standards when any are active.
export function coachingSystemPrompt(company: CompanyContext): string {
  // The part that varies comes last. With standards, the line break here and the one that opens
  // their block make a blank line; without them, the prompt ends in a single line break.
  return `${COACH_VOICE}\n\n${CRAFT}\n${standardsBlock(company)}`;
}
