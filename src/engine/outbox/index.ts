// The outbox and team lessons: what a person shares with a team, privacy-screened.
export * from './build.js';
export * from './compose.js';
export * from './fields.js';
export * from './leak-check.js';
export * from './lessons.js';
export * from './push.js';
export * from './rebuild.js';
export * from './stack.js';
