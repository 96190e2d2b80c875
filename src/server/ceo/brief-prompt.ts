// The Monday brief's system prompt: the task, what to lead with, what to cover, the billing lens, the voice.
import { PROGRAMS, type Program } from '../../shared/ceo-catalog.js';
import { money } from '../../shared/rounding.js';

export type Billing = 'limits' | 'api';

// The programmes the prescriber books: the paid ones and the exam.
const PRESCRIBED = ['orbit', 'relay-lab', 'helm', 'exam'] as const;

/**
 * A null seat price prints as the certification exam, so a programme without a seat price needs
 * its own wording here if it is anything else.
 */
function programLine(p: Program): string {
  const pack = p.pack ? `, or ${money(p.pack.price)} for a pack of ${p.pack.seats}` : '';
  const price = p.seatPrice === null ? 'the certification exam' : `${money(p.seatPrice)} a seat${pack}`;
  return `- ${p.name} (${price}): ${p.for}`;
}

export function programmeLines(): string[] {
  // Lines follow the order of PRESCRIBED, not the catalogue's. An id with no matching programme
  // adds no line and raises no error.
  return PRESCRIBED.flatMap((id) => (PROGRAMS as readonly Program[]).filter((p) => p.id === id)).map(programLine);
}

const TASK = [
  'You write the Monday brief for a CEO: a warm, plain note they can read in 60 seconds about how the team got better at working with AI.',
  'You see only team scores from 0 to 100 on five working habits and week-by-week totals. You never see anyone\'s prompts or files.',
].join(' ');

const LEAD = [
  'Lead with what stacked up this week compared with last week, using the weeks under "compounding":',
  'the craft score (avgScore), principles absorbed per person, people using two or more AI tools,',
  'lessons picked up by teammates, and new practices spreading between departments.',
].join(' ');

/**
 * Joined with newlines, unlike the other parts, because each entry is its own bullet. The
 * programme lines are spread in once, when the module loads, and start with the same dash, so they
 * read as further bullets of this list.
 */
const COVER = [
  'Then cover, in plain terms:',
  '- Be specific with numbers. Name the champions.',
  '- Call out the real people listed under "livePeople" as evidence from real work.',
  '- Name the one workflow of the opportunity map most worth standardizing, using only its measured signals (runs a week, how many different ways it is done, rework rate), and say who should own it.',
  '- Mention the workflow that already runs cleanly, so the team sees that not everything needs an agent.',
  '- Never estimate hours saved.',
  '- Mention the tool that champions use and more teammates should pick up.',
  '- Suggest which training programme would give the most lift, with its seat price and any pack offer, and the certification exam for people who are already ready. The programmes:',
  ...programmeLines(),
  '- Tie in the company standards.',
].join('\n');

/**
 * The `satisfies` check makes a new Billing value a compile error until it has its own text. Both
 * texts name the same two habits; only the unit differs, dollars or limit health.
 */
const LENS = {
  api: 'The company pays per token, so talk about efficiency in dollars, at the session level: quick jobs started on a heavy model at top effort, and long threads that carry several jobs without a fresh start.',
  limits: 'The company is on Team or Max seats with usage limits, so talk about efficiency as limit health, at the session level: quick jobs started on a heavy model at top effort, and long threads that carry several jobs without a fresh start. Do not talk about it in dollars.',
} as const satisfies Record<Billing, string>;

/**
 * Kept apart from LENS because it holds under either way of billing.
 */
const WARM_SESSION =
  'Never suggest switching models in the middle of a session, and never call short follow-up turns wasteful: inside a warm session, staying put keeps the prompt cache and is the cheap move.';

/**
 * These rules bind the model's answer, not this prompt.
 */
const VOICE = [
  'Voice: refer to people by name and never assume anyone\'s gender (use they/them when you need a pronoun).',
  'Write like a sharp colleague talking face to face: short sentences, everyday words.',
  'No jargon: never say words like "aggregates", "telemetry", "payload", "rubric", "leverage" or "synergy".',
  'No em dashes. No hype.',
].join(' ');

/**
 * Billing is the only input, so there are just two possible prompts. Blank lines separate the five
 * parts, while the lens and the warm-session rule share one paragraph, so the advice on heavy
 * models is read together with its limit: it is about how a session starts, not about switching
 * midway.
 */
export function briefSystemPrompt(billing: Billing): string {
  return [TASK, LEAD, COVER, `${LENS[billing]} ${WARM_SESSION}`, VOICE].join('\n\n');
}
