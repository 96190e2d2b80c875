// Signals over sessions: detectors, moments and session shape, habit scores, usage and exploration.
export { DETECTORS, DETECTOR_PATTERNS, detect, LIGHT_MODEL, HIGH_EFFORT, isLightModel, isHighEffort } from './detectors.js';
export type { DetectorName, DetectorSpec } from './detectors.js';
export { STUDY } from './study.js';
export type { StudyFigure, StudyKey } from './study.js';
export { DAY_MS, WEEK_MS, momentTimes, toMs } from './types.js';
export type { HabitKey, Moment, SessionShape, TimeInput } from './types.js';
export { jaccard, dominantModel, topicCount, sessionShape } from './shape.js';
export { momentsForSession } from './moments.js';
export { sessionMomentsExtra } from './session-moments.js';
export { HABITS, score, habitScores } from './habits.js';
export type { Habit, HabitScore } from './habits.js';
export { usageStats } from './usage.js';
export type { UsageStats } from './usage.js';
export { explorationMoments } from './exploration.js';
