// The org view's engine, used by the Mac's org server and the team service alike: the records, the core
// that builds an org view from outboxes, its modules, and the sample company's defaults.
export type * from './types.js';
export * from './core.js';
export * from './modules.js';
export { COMPANY_NAME, DEFAULT_STANDARDS, type Standard } from './sample-company.js';
