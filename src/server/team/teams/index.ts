// Teams and members, what flows down to a member's coach, uploaded outboxes, and the answers' shapes.
export * from './company.js';
export * from './outbox.js';
export * from './teams.js';
export * from './views.js';
