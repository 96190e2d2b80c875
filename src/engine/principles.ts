// The principles the coach teaches, judged from moments: absorbed, building or not seen yet, week by week.
import { momentTimes, toMs, WEEK_MS, type Moment, type TimeInput } from './signals/index.js';

/**
 * The entries of `good` and `bad` are moment kinds, matched as exact strings by `kindIndex`. An
 * empty `bad` is more than a missing list: it makes `judge` use a different path, with no ratio
 * and no check for recent misses.
 */
export interface Principle {
  id: string;
  name: string;
  line: string;
  why: string;
  tryThis: string;
  power: string;
  good: readonly string[];
  bad: readonly string[];
  // When set, this many strong moments make the principle habitual, however many sessions they span.
  absorbAt?: number;
}

/**
 * Array order matters, because tallies and standings refer to a principle by its position here.
 * One kind may serve several entries: a strong `asks_proof` moment counts for positions 0, 1 and
 * 5. `as const` keeps the ids literal for `PrincipleId`, while `satisfies` still checks the shape
 * of each entry.
 */
const CATALOGUE = [
  {
    id: 'own-the-result',
    name: 'Own the result',
    line: 'You own what ships, not the agent. When it comes back wrong, sharpen your ask before you blame the tool.',
    why: 'The agent only knows what you gave it. A clearer ask fixes more than a frustrated one ever will.',
    tryThis: 'Next time a result misses, write one line on what you expected and what you got, then ask again.',
    power: 'Results you can stand behind, every time.',
    good: ['asks_proof', 'exact_failure'],
    bad: ['rubber_stamp', 'blames_tool'],
  },
  {
    id: 'check-before-stacking',
    name: 'Check before you stack',
    line: 'Make sure a step really works before you ask for the next one.',
    why: 'Every new feature on top of an unchecked one buries the bug a little deeper, and digging it out later costs far more.',
    tryThis: 'When the agent says done, open it and try it yourself before you type the next request.',
    power: 'Work that holds up as it grows.',
    good: ['asks_proof'],
    bad: ['stacked_unchecked'],
  },
  {
    id: 'say-what-done-looks-like',
    name: 'Say what done looks like',
    line: 'Give the goal, the limits and the finish line up front.',
    why: 'An agent that has to guess what you want will guess wrong some of the time. A clear finish line means less correcting.',
    tryThis: "Open your next session with three lines: what you want, what must not change, and how you'll know it's done.",
    power: 'First tries that land.',
    good: ['rich_context'],
    bad: ['misread_ask'],
  },
  {
    id: 'show-dont-sigh',
    name: "Show, don't sigh",
    line: 'When it breaks, show the exact error, a screenshot or what you expected to see.',
    why: 'Saying it is still broken gives the agent nothing to go on. The exact failure points it straight at the fix.',
    tryThis: 'Next time something fails, paste the error message or a screenshot instead of describing it.',
    power: 'Fixes in one round instead of five.',
    good: ['exact_failure'],
    bad: ['vague_broken'],
  },
  {
    id: 'work-in-tight-loops',
    name: "Steer it, don't watch it",
    line: 'Work in a push, look, tweak loop instead of sending one big prompt and taking whatever comes back.',
    why: 'Small steers keep the agent on your path. One giant ask leaves you with whatever it decided.',
    tryThis: 'After the first result, send one short tweak: keep this part, change that one.',
    power: 'Results shaped the way you pictured them.',
    good: ['steers'],
    bad: ['big_bang'],
  },
  {
    id: 'small-checks-over-opinions',
    name: 'Make it, then talk',
    line: 'Make a few rough versions or a quick test instead of debating which way is right.',
    why: 'Two or three real options on the screen settle a question faster than any amount of talking.',
    tryThis: 'Ask for three quick versions side by side and pick the one you like.',
    power: 'Faster decisions, backed by something real.',
    good: ['explores_variants', 'asks_proof'],
    bad: [],
  },
  {
    id: 'reset-a-broken-thread',
    name: 'Reset a broken thread',
    line: 'After two misses on the same thing, change the approach or start fresh.',
    why: 'A third try at the same fix rarely works. Every extra round in a loop costs time and money and muddies the thread.',
    tryThis: 'When you catch yourself asking for the same fix twice, stop and ask the agent for a different approach.',
    power: 'You get out of loops early instead of paying through them.',
    good: ['loop_reset'],
    bad: ['repeat_loop'],
  },
  {
    id: 'one-thread-one-job',
    name: 'One thread, one job',
    line: 'Keep one task per session. Compact or start fresh when the topic changes.',
    why: "A long thread full of old jobs blurs the agent's focus. A clean one keeps its attention on what matters now.",
    tryThis: 'When you move on to a new task, open a new session with a short note on where things stand.',
    power: 'A sharp agent from the first turn to the last.',
    good: ['fresh_thread'],
    bad: ['long_drift'],
  },
  {
    id: 'size-the-setup',
    name: 'Size the setup to the task',
    line: 'Pick the model and effort when a session starts, by how hard the job is. Once a session is warm, keep going.',
    why: 'Top effort on a quick fix wastes time and money, and a light model on a big job ends in long repair loops.',
    tryThis: 'Before you start, ask yourself whether this is a quick job or a big one, and pick a light or a strong setup to match.',
    power: 'The right power for every job, without the waste.',
    good: ['right_start'],
    bad: ['heavy_start', 'weak_thrash'],
  },
  {
    id: 'bring-what-only-you-have',
    name: 'Bring what only you have',
    line: 'Give the agent the references and inputs it could never find on its own.',
    why: 'Your examples, screenshots and customer words are things no agent can guess. They turn a generic answer into yours.',
    tryThis: 'Next time, paste one real example or screenshot of what you have in mind.',
    power: 'Work that fits your world, not just any world.',
    good: ['brings_reference'],
    bad: [],
  },
  {
    id: 'keep-the-human-in-the-room',
    name: 'Keep the human in the room',
    line: 'Ask how the result feels for the person on the other end.',
    why: 'Agents check that things work. Only you keep asking whether a real person will get it and like it.',
    tryThis: 'Ask the agent how a first-time user would experience what it just built.',
    power: 'Work people actually enjoy using.',
    good: ['user_lens'],
    bad: [],
  },
  {
    id: 'aim-past-correct',
    name: 'Aim past correct',
    line: "Don't stop at correct. Push toward something people will remember.",
    why: 'Correct is where agents stop on their own. The extra push is where your taste shows.',
    tryThis: 'Once it works, ask for one change that would make it a little more delightful.',
    power: 'Work that stands out, not just work that passes.',
    good: ['pushes_quality'],
    bad: [],
  },
  {
    id: 'know-the-rule-first',
    name: 'Know the rule, then break it',
    line: 'Learn the standard way first, then break it on purpose when you have a reason.',
    why: 'Knowing the usual way is how you tell a clever shortcut from a mistake.',
    tryThis: 'Ask the agent what the standard way to do this is, and why people do it that way.',
    power: 'Choices you make on purpose, not by accident.',
    good: ['asks_why'],
    bad: [],
  },
  {
    id: 'ask-the-dumb-question',
    name: 'Ask the dumb question early',
    line: 'Ask why and how, so you learn the half of the work you usually hand off.',
    why: 'Every question you ask now is one less thing you have to lean on the agent for later.',
    tryThis: 'Pick one thing the agent did today and ask it to walk you through how it works.',
    power: 'You understand your own work, top to bottom.',
    good: ['asks_why'],
    bad: [],
  },
  {
    id: 'make-room-to-play',
    name: 'Make room to play',
    line: 'Try new models and tools with no goal in mind, just to see what they can do.',
    why: 'The tools change every month. Play is how you find the new trick before you need it.',
    tryThis: 'Pick one new release from your Frontier radar and give it ten minutes this week.',
    power: "You stay a step ahead of what's possible.",
    good: ['tried_new'],
    bad: [],
    absorbAt: 3,
  },
] as const satisfies readonly Principle[];

export type PrincipleId = (typeof CATALOGUE)[number]['id'];

// Typed as plain records so callers can test any moment kind against `good` and `bad`.
export const PRINCIPLES: readonly (Principle & { id: PrincipleId })[] = CATALOGUE;

// The closed set of ids the model may name.
export const PRINCIPLE_IDS = PRINCIPLES.map((p) => p.id) as [PrincipleId, ...PrincipleId[]];

/**
 * 'not seen yet' means too little evidence, not always none. A principle with a `bad` list stays
 * there until it has three moments, strong and missed together; one without leaves it at the first
 * strong moment.
 */
export type PrincipleState = 'absorbed' | 'building' | 'not seen yet';

/**
 * The two counts cover the whole range that was judged and are filled in even when the state is
 * 'not seen yet'.
 */
export interface PrincipleStanding {
  state: PrincipleState;
  good: number;
  bad: number;
}

export interface PrincipleProgress {
  id: string;
  name: string;
  line: string;
  why: string;
  tryThis: string;
  power: string;
  state: PrincipleState;
  good: number;
  bad: number;
  /**
   * A Monday as YYYY-MM-DD, and null unless the principle is absorbed right now. It dates the
   * current unbroken run only, so an earlier run that lapsed leaves no trace.
   */
  absorbedSince: string | null;
  /**
   * Compares just two checkpoints, now and a week ago, so a principle that was absorbed, lapsed
   * and came back counts as new again.
   */
  newThisWeek: boolean;
}

/**
 * Principles not seen yet are left out of both numbers, so the two can add up to less than the
 * catalogue.
 */
export interface AbsorbedWeek {
  week: string;
  absorbed: number;
  building: number;
}

// First and last human turn of a session, in milliseconds.
export type SessionSpan = readonly [number, number];

const LOOK_BACK_WEEKS = 6;
/**
 * Measured back from the end of each range, not from the present, so a past checkpoint is judged
 * by the misses that were recent at that time.
 */
const RECENT_MS = 2 * WEEK_MS;
/**
 * The share of active sessions that must hold a strong moment, rounded up and never below
 * `HABITUAL_MIN`. With 8 active sessions the share gives 2, so 3 are needed; with 13 it gives
 * 3.25, so 4 are needed.
 */
const ACTIVE_SHARE = 0.25;
/**
 * Used three ways in `judge`: the fewest strong moments, the fewest distinct sessions holding
 * them, and the fewest moments of both sorts before a principle with a `bad` list gets a verdict.
 */
const HABITUAL_MIN = 3;
const ABSORB_RATIO = 0.7;
const RECENT_BAD_MAX = 1;

// For each moment kind, the indexes of the principles it counts for as a strong or as a missed moment.
interface KindIndex {
  good: ReadonlyMap<string, readonly number[]>;
  bad: ReadonlyMap<string, readonly number[]>;
}

/**
 * The indexes are positions in the list passed in, so the result must be used with tallies sized
 * and ordered for that same list.
 */
function kindIndex(principles: readonly Principle[]): KindIndex {
  const good = new Map<string, number[]>();
  const bad = new Map<string, number[]>();
  principles.forEach((p, i) => {
    // Appends to the indexes already stored for the kind, so a kind shared by two principles
    // reaches both. Listing a kind twice in one principle would make each of its moments count
    // twice.
    for (const kind of p.good) good.set(kind, [...(good.get(kind) ?? []), i]);
    for (const kind of p.bad) bad.set(kind, [...(bad.get(kind) ?? []), i]);
  });
  return { good, bad };
}

const CATALOGUE_KINDS = kindIndex(PRINCIPLES);

interface Tally {
  good: number;
  bad: number;
  /**
   * A subset of `bad`: each recent miss is counted in both fields.
   */
  recentBad: number;
  /**
   * Only sessions with a strong moment are added, and the set keeps ten strong moments in one
   * session from passing as a habit.
   */
  sessions: Set<string>;
}

// One tally per range end and principle, each range running from `fromMs` up to, not including, its end.
// The ends fall one after another, so a moment counts for the first ends only, up to one it is not before.
function tallies(
  moments: readonly Moment[],
  times: ArrayLike<number>,
  fromMs: number,
  ends: readonly number[],
  principles: number,
  kinds: KindIndex,
): Tally[][] {
  // Each cell gets its own object and its own set; a shared one would mix the counts of different
  // weeks or principles.
  const out = ends.map(() => Array.from({ length: principles }, (): Tally => ({ good: 0, bad: 0, recentBad: 0, sessions: new Set() })));
  moments.forEach((m, k) => {
    const t = times[k] as number;
    // Written as a negation so that a NaN time is dropped too, since every comparison with NaN is
    // false.
    if (!(t >= fromMs)) return;
    // The moment's own `good` flag picks the map, so a kind listed only under `good` has no effect
    // when the moment is flagged as missed.
    const hits = (m.good ? kinds.good : kinds.bad).get(m.kind);
    if (!hits) return;
    for (let w = 0; w < ends.length; w += 1) {
      const endMs = ends[w] as number;
      // Relies on `ends` running from newest to oldest: once a moment is too late for one end, it
      // is too late for the rest. A moment from 10 days ago counts for the checkpoints now and one
      // week back, then stops at the one two weeks back.
      if (!(t < endMs)) break;
      for (const i of hits) {
        const tally = (out[w] as Tally[])[i] as Tally;
        if (m.good) {
          tally.good += 1;
          tally.sessions.add(m.sessionId);
        } else {
          tally.bad += 1;
          // The same miss can be old for one end and recent for another. One from 17 days ago is
          // outside the two weeks before now, but inside the two weeks before last week's
          // checkpoint.
          if (t >= endMs - RECENT_MS) tally.recentBad += 1;
        }
      }
    }
  });
  return out;
}

/**
 * Take 5 strong moments in 4 sessions, 2 misses of which 1 is recent, and 14 active sessions. The
 * session bar is 4 and the ratio 5/7 is about 0.71, so the principle is absorbed. One more miss
 * makes it 5/8, about 0.63, and it drops to building.
 */
function judge(principle: Principle, { good, bad, recentBad, sessions }: Tally, active: number): PrincipleStanding {
  const habitual = principle.absorbAt !== undefined
    ? good >= principle.absorbAt
    : good >= HABITUAL_MIN && sessions.size >= Math.max(HABITUAL_MIN, Math.ceil(ACTIVE_SHARE * active));
  let state: PrincipleState;
  // Without a `bad` list no miss can be tallied, so strong moments alone decide and a single one
  // is enough for 'building'. The other path first demands `HABITUAL_MIN` moments, which also
  // keeps its ratio from dividing by zero.
  if (principle.bad.length === 0) state = good === 0 ? 'not seen yet' : habitual ? 'absorbed' : 'building';
  else if (good + bad < HABITUAL_MIN) state = 'not seen yet';
  else state = habitual && good / (good + bad) >= ABSORB_RATIO && recentBad <= RECENT_BAD_MAX ? 'absorbed' : 'building';
  return { state, good, bad };
}

/**
 * Counts sessions that overlap the range, not just those that start in it, so a long session can
 * be active at several checkpoints. The end is exclusive, as it is for moments.
 */
const activeIn = (spans: readonly SessionSpan[], fromMs: number, endMs: number): number =>
  spans.filter(([a, b]) => b >= fromMs && a < endMs).length;

/**
 * Judges one principle over one free range with the same counting and thresholds as the weekly
 * walk. With no moments in the range the result is 'not seen yet' with zero counts.
 */
export function stateFor(
  principle: Principle,
  moments: readonly Moment[],
  end: TimeInput,
  from: TimeInput,
  spans: readonly SessionSpan[],
): PrincipleStanding {
  const endMs = toMs(end);
  const fromMs = toMs(from);
  // A fresh index is built for this principle alone, so its position is 0, matching the single
  // tally row and column read back here.
  const tally = tallies(moments, momentTimes(moments), fromMs, [endMs], 1, kindIndex([principle]))[0]?.[0] as Tally;
  return judge(principle, tally, activeIn(spans, fromMs, endMs));
}

// Every principle's standing at the weekly checkpoints now, a week ago, ... back to the start of
// the look-back (where the range is empty): computed once for the progress and the weekly counts.
export interface PrincipleWeeks {
  nowMs: number;
  /**
   * `at` holds one row more than this, because both the present and the start of the look-back are
   * checkpoints.
   */
  weeks: number;
  // at[w][i]: principle i at the checkpoint w weeks back.
  at: PrincipleStanding[][];
}

// `times` holds each moment's time in milliseconds when the caller has read them already.
export function principleWeeks(
  moments: readonly Moment[],
  spans: readonly SessionSpan[],
  now: TimeInput = Date.now(),
  weeks = LOOK_BACK_WEEKS,
  times: ArrayLike<number> = momentTimes(moments),
): PrincipleWeeks {
  const nowMs = toMs(now);
  // All checkpoints share this start, so older ones see shorter ranges: with 6 weeks, the
  // checkpoint 5 weeks back judges a single week of moments.
  const from = nowMs - weeks * WEEK_MS;
  const ends: number[] = [];
  // The bound is inclusive on purpose. The last end equals `from`, so nothing can be counted there
  // and no principle is absorbed, which gives the walk back in `principleProgress` a sure place to
  // stop.
  for (let w = 0; w <= weeks; w += 1) ends.push(nowMs - w * WEEK_MS);
  const counted = tallies(moments, times, from, ends, PRINCIPLES.length, CATALOGUE_KINDS);
  const at = ends.map((end, w) => {
    // Counted again for each end, since the session bar in `judge` must fit the sessions active up
    // to that checkpoint, not up to now.
    const active = activeIn(spans, from, end);
    return PRINCIPLES.map((p, i) => judge(p, counted[w]?.[i] as Tally, active));
  });
  return { nowMs, weeks, at };
}

const NOT_SEEN: PrincipleStanding = { state: 'not seen yet', good: 0, bad: 0 };

/**
 * A checkpoint or principle absent from the walk reads as not seen, so callers can ask for last
 * week without checking that the row exists.
 */
function standing(walk: PrincipleWeeks, w: number, i: number): PrincipleStanding {
  return walk.at[w]?.[i] ?? NOT_SEEN;
}

/**
 * When `walk` is passed, the other arguments are not read, so it must come from the same data and
 * time. Handing one walk to this and to `absorbedByWeek` avoids tallying twice and keeps their
 * figures in step.
 */
export function principleProgress(
  moments: readonly Moment[],
  spans: readonly SessionSpan[],
  now: TimeInput = Date.now(),
  weeks = LOOK_BACK_WEEKS,
  walk: PrincipleWeeks = principleWeeks(moments, spans, now, weeks),
): PrincipleProgress[] {
  return PRINCIPLES.map((p, i) => {
    const cur = standing(walk, 0, i);
    let absorbedSince: string | null = null;
    if (cur.state === 'absorbed') {
      // Walk back a week at a time to the first checkpoint that was not absorbed; the range is empty by the last.
      for (let w = 1; w <= walk.weeks; w += 1) {
        if (standing(walk, w, i).state !== 'absorbed') {
          // `w - 1` is the oldest checkpoint of the unbroken run: absorbed at 0, 1 and 2 but not
          // at 3 gives the week of the checkpoint two weeks back. The millisecond is taken off
          // because ends are exclusive, so an end at exactly Monday midnight belongs to the week
          // before.
          absorbedSince = mondayOf(walk.nowMs - (w - 1) * WEEK_MS - 1);
          break;
        }
      }
    }
    return {
      id: p.id, name: p.name, line: p.line, why: p.why, tryThis: p.tryThis, power: p.power,
      state: cur.state, good: cur.good, bad: cur.bad, absorbedSince,
      newThisWeek: cur.state === 'absorbed' && standing(walk, 1, i).state !== 'absorbed',
    };
  });
}

export function absorbedByWeek(
  moments: readonly Moment[],
  spans: readonly SessionSpan[],
  now: TimeInput = Date.now(),
  weeks = LOOK_BACK_WEEKS,
  walk: PrincipleWeeks = principleWeeks(moments, spans, now, weeks),
): AbsorbedWeek[] {
  const out: AbsorbedWeek[] = [];
  // Runs from oldest to newest and skips the empty checkpoint at `walk.weeks`, giving six rows by
  // default. Each row is the standing built up since the start of the look-back, not the activity
  // of that week alone.
  for (let w = walk.weeks - 1; w >= 0; w -= 1) {
    const states = PRINCIPLES.map((_p, i) => standing(walk, w, i).state);
    out.push({
      week: mondayOf(walk.nowMs - w * WEEK_MS - 1),
      absorbed: states.filter((s) => s === 'absorbed').length,
      building: states.filter((s) => s === 'building').length,
    });
  }
  return out;
}

/**
 * Without `progress`, or for a principle missing from it, the line carries no standing at all,
 * which differs from being marked 'not seen yet'. A judged one ends like `[building: 4 strong, 2
 * missed]`.
 */
export function principlesBlock(progress?: readonly PrincipleProgress[]): string {
  const byId = new Map((progress ?? []).map((p) => [p.id, p]));
  const lines = PRINCIPLES.map((p) => {
    const mine = byId.get(p.id);
    const standing = !mine ? '' : mine.state === 'not seen yet'
      ? ` [${mine.state}]`
      : ` [${mine.state}: ${mine.good} strong, ${mine.bad} missed]`;
    return `- "${p.name}" (id ${p.id}): ${p.line}${standing}`;
  });
  return [...lines, 'When you mention a principle to the person, use its name in plain words, never the id.'].join('\n');
}

// The Monday (UTC) of the week holding the time, as YYYY-MM-DD.
export function mondayOf(time: TimeInput): string {
  const date = new Date(toMs(time));
  // `getUTCDay` starts at Sunday as 0, so this shifts it to days since Monday: Monday gives 0 and
  // Sunday gives 6.
  const sinceMonday = (date.getUTCDay() + 6) % 7;
  // `Date.UTC` accepts a day of zero or less and rolls into the previous month: Sunday 1 March
  // 2026 becomes day -5, which is 23 February. A time that is not a valid date makes `toISOString`
  // throw.
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() - sinceMonday)).toISOString().slice(0, 10);
}
