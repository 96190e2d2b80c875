/*
 * Mounts the popover in the root element, if there is one.
 */
import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';
import { Popover } from './popover.js';

const root = document.getElementById('root');
if (root) createRoot(root).render(<Popover />);
