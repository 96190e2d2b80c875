// Reserved for the org web app; until it lands the page names itself.
import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';
import { LogoMark } from '../shared/logo-mark.js';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <main style={{ padding: 32, display: 'flex', gap: 12, alignItems: 'center' }}>
      <LogoMark size={28} />
      <h1 style={{ margin: 0, fontSize: 20 }}>Lumaroo for teams</h1>
    </main>,
  );
}
