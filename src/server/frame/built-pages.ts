// Where the page build lands, for every server that serves pages: `build/pages` at the application root.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const BUILT_PAGES_DIR = path.join(APP_ROOT, 'build', 'pages');
// The org web app's page inside the built pages.
export const ORG_PAGE = path.join('ceo', 'index.html');
