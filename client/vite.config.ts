import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress';

// The API server for `vite dev`; in production the same server serves the built client.
const apiServer = 'http://127.0.0.1:8080';

const toApiServer = {
  target: apiServer,
  changeOrigin: true,
  // The server only accepts state-changing requests from its own origin; the dev server stands in for it.
  headers: { origin: apiServer },
};

export default defineConfig({
  plugins: [react(), precompress()],
  // Workspace packages are bundled from their TypeScript sources (see contract/package.json).
  resolve: { conditions: ['@tarvik/source', ...defaultClientConditions] },
  server: {
    proxy: {
      // Endpoint paths keep their doubled leading slash ("//signin.php"), so match any number of them.
      '^/+[^?#]*\\.php(?:[?#].*)?$': toApiServer,
      '/reset-password': toApiServer,
    },
  },
  // Code splitting lives in the screens: every screen beyond the shell, splash and intro draws through a
  // React.lazy page component, so its code (and what only it uses) stays out of the entry chunk.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // bench/client reads it to tell the entry chunk from the lazy ones.
    manifest: true,
  },
});
