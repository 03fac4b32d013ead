import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appBuildDefines } from './server/settings';

// One page: the web host boots first and then loads the app into its phone frame.
// The kit gallery page is a development aid and is built only outside production.
// The network, message database and rules test pages (e2e and benchmarks) ride along with it.
const devPages: Record<string, string> =
  process.env.TESSALY_WITH_GALLERY === '1'
    ? Object.fromEntries(
        Object.entries({ gallery: 'gallery.html', net: 'e2e/pages/net.html', notices: 'e2e/pages/notices.html', rules: 'e2e/pages/rules.html', agreement: 'e2e/pages/agreement.html' })
          .map(([name, file]) => [name, resolve(__dirname, file)])
          .filter(([, path]) => existsSync(path)),
      )
    : {};

export default defineConfig({
  plugins: [react()],
  // The scrambler mask, API host and package information, shared with the stand-in's settings.
  define: appBuildDefines(),
  build: {
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      input: { index: resolve(__dirname, 'index.html'), ...devPages },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', allowedHosts: ['127.0.0.1', 'localhost'] },
});
