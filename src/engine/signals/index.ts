// Signals over sessions: detectors, moments and session shape, habit scores, usage and exploration.
export { DETECTORS, DETECTOR_PATTERNS, detect, LIGHT_MODEL, HIGH_EFFORT, isLightModel, isHighEffort } from './signals/detectors.js';
export type { DetectorName, DetectorSpec } from './signals/detectors.js';
export { STUDY } from './signals/study.js';
export type { StudyFigure, StudyKey } from './signals/study.js';
export { DAY_MS, WEEK_MS, momentTimes, toMs } from './signals/types.js';
export type { HabitKey, Moment, SessionShape, TimeInput } from './signals/types.js';
export { jaccard, dominantModel, topicCount, sessionShape } from './signals/shape.js';
export { momentsForSession } from './signals/moments.js';
export { HABITS, score, habitScores } from './signals/habits.js';
export type { Habit, HabitScore } from './signals/habits.js';
export { usageStats } from './signals/usage.js';
export type { UsageStats } from './signals/usage.js';
export { explorationMoments } from './signals/exploration.js';
