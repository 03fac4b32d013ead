import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { appBuildDefines } from './server/settings';

// One page: the web host boots first and then loads the app into its phone frame.
// The kit gallery page is a development aid and is built only outside production.
// The network, message database, rules and statistics test pages (e2e and benchmarks) ride along with it.
const devPages: Record<string, string> =
  process.env.TESSALY_WITH_GALLERY === '1'
    ? Object.fromEntries(
        Object.entries({ gallery: 'gallery.html', net: 'e2e/pages/net.html', notices: 'e2e/pages/notices.html', rules: 'e2e/pages/rules.html', agreement: 'e2e/pages/agreement.html', stats: 'e2e/pages/stats.html', remind: 'e2e/pages/remind.html', soak: 'e2e/pages/soak.html' })
          .map(([name, file]) => [name, resolve(__dirname, file)])
          .filter(([, path]) => existsSync(path)),
      )
    : {};

/**
 * Pictures of the first screen too big to be inlined in the script: asked for with the page, so
 * that they have arrived when the home page is first drawn instead of loading in the tasks
 * before its first frame (the sample child's own pictures only in sample mode, so not here).
 */
const FIRST_SCREEN_PICTURES = [
  'src/assets/home/img_head_back.png',
  'src/assets/home/icon_mobile.png',
  'src/assets/home/icon_app_stats.png',
  'src/assets/home/icon_app_manager.png',
  'src/assets/home/icon_temp_lock.png',
  'src/assets/home/icon_msgbox.png',
];

/**
 * Small pictures drawn only by dialogs and settings pages that load on first use: left as files.
 * Inlined, they would ride in the first screen's script, since one module holds the picture
 * table. The first screen's own pictures and the message rows' stay inlined.
 */
const LATER_PICTURES = [
  'src/assets/msgbox/msg_box_auto_noti_',
  'src/assets/schedule/',
  'src/assets/icon_close_normal.png',
  'src/assets/ic_loss_reason_dialog_',
  'src/assets/ic_radio.png',
  'src/assets/ic_bottom_arrow.png',
];

/**
 * The entry (src/main.tsx) imports the app's chunk dynamically, so that the message database
 * worker starts while that chunk is evaluated. The page still asks for the chunk and its styles
 * at once, as it would for a static import: the dynamic import then finds them loaded.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'tessaly-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!ctx.chunk || !bundle) return;
        // The entry's chunk and the chunks it imports (a build with the development pages splits
        // the entry into shared chunks): one of them imports the app's chunk.
        const loaded = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (loaded.has(file) || chunk?.type !== 'chunk') return;
          loaded.add(file);
          chunk.imports.forEach(visit);
        };
        visit(ctx.chunk.fileName);
        const app = [...loaded]
          .flatMap((file) => (bundle[file]?.type === 'chunk' ? bundle[file].dynamicImports : []))
          .map((file) => bundle[file])
          .find((chunk) => chunk?.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/app/main.tsx'));
        if (app?.type !== 'chunk') return;
        const pictures = Object.values(bundle).filter(
          (file) => file.type === 'asset' && file.originalFileNames.some((name) => FIRST_SCREEN_PICTURES.includes(name)),
        );
        return [
          ...[...(app.viteMetadata?.importedCss ?? [])].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // The chunk and what it imports (the entry's own chunk is there already).
          ...[app.fileName, ...app.imports.filter((file) => !loaded.has(file) && !html.includes(`/${file}"`))].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...pictures.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `/${file.fileName}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Nearly every function of the entry and the app's chunk runs before the first frame. Marked so,
 * the engine compiles them while the script streams in, on another thread, and keeps them in its
 * code cache, instead of compiling each on the main thread at its first call.
 */
function compileHints(): Plugin {
  return {
    name: 'tessaly-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.facadeModuleId?.endsWith('/src/app/main.tsx'))) continue;
          // The comment must open the file.
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadAppChunk(), compileHints()],
  // The scrambler mask, API host and package information, shared with the stand-in's settings.
  define: appBuildDefines(),
  build: {
    outDir: 'dist',
    assetsInlineLimit: (file) => (LATER_PICTURES.some((picture) => relative(__dirname, file).startsWith(picture)) ? false : undefined),
    sourcemap: true,
    rollupOptions: {
      input: { index: resolve(__dirname, 'index.html'), ...devPages },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', allowedHosts: ['127.0.0.1', 'localhost'] },
});
