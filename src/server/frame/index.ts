// The HTTP frame shared by the servers: errors and their statuses, JSON bodies, the local guard, routes.
export * from './body.js';
export * from './errors.js';
export * from './guard.js';
export * from './routes.js';
export * from './local-app.js';
export * from './built-pages.js';
