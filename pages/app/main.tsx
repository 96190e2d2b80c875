/*
 * Starts the app: the font imports run for their side effects, the desktop flag and the sound
 * arming are set up before the first render, and Studio is mounted inside ToastProvider, which
 * gives its pages useToast.
 */
import '@fontsource-variable/inter';
import '@fontsource-variable/fraunces';
import { createRoot } from 'react-dom/client';
import { inDesktopShell } from '../shared/bridge.js';
import { armOnFirstGesture } from '../shared/sounds/player.js';
import { ToastProvider } from '../shared/toasts.js';
import { Studio } from './studio.js';

if (inDesktopShell()) document.documentElement.dataset.shell = 'desktop';
armOnFirstGesture();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ToastProvider>
      <Studio />
    </ToastProvider>,
  );
}
