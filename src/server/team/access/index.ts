// Who may ask what: tokens, links and sessions, invite codes, the sealed company key, rate limits and headers.
export { startSweep } from './rate-limit.js';
export { sealingKey } from './seal.js';
export { installSecurityHeaders } from './security.js';
export { installCrossSiteGuard } from './cross-site.js';
