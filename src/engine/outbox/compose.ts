// The outbox's fields, in order, from explicit inputs: the scan, settings, profile, lessons and clock.
import { OUTBOX_SCHEMA_TAG, type Outbox, type OutboxLesson } from '../../shared/outbox-schema.js';
import { round1, roundHalfUp } from '../../shared/rounding.js';
import type { LoadedScan, TimelineEntry } from '../brains/scan.js';
import { PRINCIPLES } from '../principles.js';
import { HABITS } from '../signals/index.js';
import { holdPattern, type Settings } from '../store.js';
import { certificationStatus, CERTIFICATION_TRACK, department, mean, modelFamilies, personId, readiness, wholePercent } from './fields.js';
import type { Lesson } from './lessons.js';
import { stackFor } from './stack.js';

/**
 * Everything the outbox is built from is passed in, including the clock, so composing reads no
 * time of its own.
 */
export interface OutboxInputs {
  loaded: LoadedScan;
  settings: Settings;
  profile: { workCategories?: readonly { category: string; share: number }[] } | null;
  lessons: readonly Lesson[];
  /**
   * Titles and kinds are untyped here; anything that is not a string becomes an empty string in
   * the outbox.
   */
  tried: readonly { title?: unknown; kind?: unknown }[];
  drills: { attempted: number; mastered: number };
  personalSkills: ReadonlySet<string>;
  // Custom tool servers whose names the person approved for sharing; the others leave only as a count.
  sharedToolNames?: ReadonlySet<string>;
  dataDir: string;
  now: number;
  // Rules taken from teammates' lessons, with their habit's rates before and since.
  lessonRules?: readonly LessonRuleRates[];
}

// A type, not an interface, so that it reads as the outbox's open record.
type RuleRates = {
  sessions: number;
  costlyPerSession: number;
  score: number;
};

/**
 * Either side may be null, and that null is passed on rather than turned into zeros, so a missing
 * period is not read as a perfect one.
 */
export interface LessonRuleRates {
  lessonId: string;
  habit: string;
  before: RuleRates | null;
  // Null while too few sessions came since.
  since: RuleRates | null;
}

const HABIT_LABEL: Readonly<Record<string, string>> = Object.fromEntries(HABITS.map((h) => [h.key, h.label]));

/**
 * Averages only the habits that have a number that week. Scores of 60 and 70 with the rest missing
 * give 65, as a gap does not count as zero.
 */
function weekScore(entry: TimelineEntry): number {
  return roundHalfUp(mean(HABITS.map((h) => entry.scores[h.key]).filter((s): s is number => typeof s === 'number')));
}

/**
 * The share of done claims accepted blindly, to one decimal: 3 of 8 gives 37.5. A week without
 * claims gives 0, which avoids dividing by zero.
 */
function blindRate(entry: TimelineEntry): number {
  return entry.doneClaims > 0 ? round1((100 * entry.blindAccepts) / entry.doneClaims) : 0;
}

// Approved lessons outside the scope's hold words, as they may be shared.
export function shareableLessons(lessons: readonly Lesson[], holdWords: RegExp | null): OutboxLesson[] {
  // A hold word in either the title or the body keeps the lesson back. Without a pattern, approval
  // alone decides. A lesson with no approval time is dated by its creation.
  return lessons
    .filter((l) => l.status === 'approved' && !holdWords?.test(l.title) && !holdWords?.test(l.body))
    .map((l) => ({ id: l.id, title: l.title, body: l.body, habit: l.habit, approvedAt: l.approvedAt ?? l.createdAt }));
}

/**
 * Copies the three named fields instead of passing the object on, so extra properties it may carry
 * at run time do not leave with it.
 */
const ratesOf = ({ sessions, costlyPerSession, score }: RuleRates): RuleRates => ({ sessions, costlyPerSession, score });

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * Each record is written out field by field, so a new field in the scan is not shared until
 * someone adds it here. The result is still a draft: buildOutbox screens it for leaks and parses
 * it against the schema before writing or pushing it.
 */
export function composeOutbox(inputs: OutboxInputs): Outbox {
  const { loaded, settings } = inputs;
  const scan = loaded.scan;
  const stats = scan.stats;
  // One pattern serves both the stack and the lessons, so the same words are held back in both.
  const holdWords = holdPattern(settings);
  const { stack, personalSkills, customTools } = stackFor(scan.stack, inputs.personalSkills, holdWords, inputs.sharedToolNames);
  const scores = scan.habits.map((h) => h.score);
  // Worked out once, because the certification shows this number and also takes its status from
  // it.
  const ready = readiness(scores, inputs.drills.mastered);
  // Also the base for the heavy start and long thread percentages, so those describe the same
  // sessions as the activity and evidence counts.
  const sessions = scan.sessionsRead;
  // The leak check starts as not passed with nothing counted; screenOutbox replaces it once the
  // texts have been checked, so an unscreened draft does not claim to have passed. The person's id
  // is made from the name as set, not from the "You" shown when it is empty. The timeline and the
  // weekly rows use the same score function and so agree. The cost is rounded to the nearest ten:
  // 347 becomes 350.
  return {
    schema: OUTBOX_SCHEMA_TAG,
    generatedAt: new Date(inputs.now).toISOString(),
    person: {
      id: personId(settings.name, inputs.dataDir),
      displayName: settings.name || 'You',
      role: settings.role || 'Team member',
      department: department(settings.role),
    },
    billingMode: settings.billing === 'api' ? 'api' : 'limits',
    habits: scan.habits.map((h) => ({ key: h.key, label: HABIT_LABEL[h.key] ?? h.label, score: h.score, trend: h.trend })),
    timeline: scan.timeline.map((t) => ({ week: t.week, score: weekScore(t) })),
    weekly: scan.timeline.map((t) => ({
      week: t.week, score: weekScore(t), absorbed: t.absorbed ?? 0, sessions: t.sessions ?? 0, tools: t.tools ?? {},
    })),
    tools: scan.tools,
    stack,
    personalSkills,
    customTools,
    workflows: scan.workflows.map((w) => ({
      id: w.id, label: w.label, perWeek: w.perWeek, sessions: w.sessions,
      consistency: w.consistency, medianTurns: w.medianTurns, reworkRate: w.reworkRate,
    })),
    guardrails: {
      secretsCaught: scan.scrubTotal ?? 0,
      blindAccept: scan.timeline.map((t) => ({ week: t.week, rate: blindRate(t) })),
    },
    principles: {
      absorbed: scan.principles.filter((p) => p.state === 'absorbed').length,
      building: scan.principles.filter((p) => p.state === 'building').length,
      total: PRINCIPLES.length,
      items: scan.principles.map((p) => ({ id: p.id, name: p.name, state: p.state, absorbedSince: p.absorbedSince })),
    },
    activity: {
      sessions,
      turns: scan.exchanges,
      activeDays: Object.values(stats.byDay).filter((n) => n > 0).length,
    },
    workCategories: (inputs.profile?.workCategories ?? []).map((c) => ({ category: c.category, share: roundHalfUp(c.share) })),
    efficiency: {
      modelFamilies: modelFamilies(stats.models),
      effort: stats.effort,
      heavyStartPct: wholePercent(stats.heavyStarts, sessions),
      longThreadPct: wholePercent(stats.longThreads, sessions),
      cacheHitRate: stats.cacheHitRate,
      apiEquivalentUSD: roundHalfUp(stats.costUSD / 10) * 10,
    },
    frontierAdopted: inputs.tried.map((t) => ({ title: textOr(t.title, ''), kind: textOr(t.kind, '') })),
    certification: { track: CERTIFICATION_TRACK, readiness: ready, status: certificationStatus(ready) },
    evidence: {
      sessionsAnalysed: sessions,
      turnsAnalysed: scan.exchanges,
      strongMoments: scan.habits.reduce((n, h) => n + h.good, 0),
      drillsAttempted: inputs.drills.attempted,
      drillsMastered: inputs.drills.mastered,
    },
    lessons: shareableLessons(inputs.lessons, holdWords),
    lessonRules: (inputs.lessonRules ?? []).map(({ lessonId, habit, before, since }) => ({
      lessonId, habit, before: before && ratesOf(before), since: since && ratesOf(since),
    })),
    privacy: { rawTextIncluded: false, leakCheck: { passed: false, stringsChecked: 0, shingleWords: 6, removed: 0 } },
  };
}
