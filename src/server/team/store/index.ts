// Where the team service keeps its data: files on disk or a shared database, and the spend batches.
export { openStore } from './open.js';
export type { TeamStore } from './port.js';
export { copyDataRoot, type CopyReport } from './pg/copy-files.js';
export { sharedSpendStore } from './pg/spend.js';
export { isShared } from './pg/store.js';
export { installSharedCache } from './shared-cache.js';
export { batchedSpendStore, type FlushTimer, REAL_TIMER } from './spend-store.js';
