// The outbox and team lessons: what a person shares with a team, privacy-screened.
export * from './outbox/build.js';
export * from './outbox/compose.js';
export * from './outbox/fields.js';
export * from './outbox/leak-check.js';
export * from './outbox/lessons.js';
export * from './outbox/push.js';
export * from './outbox/rebuild.js';
export * from './outbox/stack.js';
