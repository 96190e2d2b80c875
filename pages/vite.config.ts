// One build of the three page sets into build/pages/, served as static files by the coach server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: '/',
  publicDir: path.join(here, 'public'),
  plugins: [react()],
  build: {
    outDir: path.join(here, '..', 'build', 'pages'),
    emptyOutDir: true,
    // Everything is a file of the server's own: no data: addresses for the page's policy to allow.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rollupOptions: {
      input: {
        app: path.join(here, 'app', 'index.html'),
        popover: path.join(here, 'popover', 'index.html'),
        ceo: path.join(here, 'ceo', 'index.html'),
      },
      output: {
        // The pieces every page set shares land in one named chunk beside the libraries.
        manualChunks(id: string) {
          if (id.includes('/node_modules/')) return 'vendor';
          if (id.includes('/pages/shared/')) return 'shared';
          return undefined;
        },
      },
    },
  },
});
