// The team service's routes, one register function per audience, and the org routes' mount.
export { registerAiRoutes } from './ai.js';
export { registerDashboardRoutes } from './dashboard.js';
export { registerMemberRoutes } from './member.js';
export { mountOrgRoutes, type OrgRouter } from './org-context.js';
export { registerPageRoutes } from './pages.js';
export { registerPublicRoutes } from './public.js';
