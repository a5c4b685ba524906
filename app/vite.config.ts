import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Where `npm start` serves the built app. */
export const PREVIEW_PORT = 4173;

/**
 * Has the page fetch, beside the start-up script, the chunk of the module whose path ends with
 * `modulePath` and the chunks it imports: the start-up script imports it at once, and without
 * this its fetch would begin only once the script has come and run.
 */
function preloadFromPage(modulePath: string): Plugin {
  return {
    name: 'penvale:preload-from-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const wanted = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(modulePath) === true);
        if (wanted === undefined) throw new Error(`No chunk is made of ${modulePath}.`);
        // The entry's own imports are preloaded already.
        const files = new Set<string>();
        const visit = (fileName: string): void => {
          if (
            files.has(fileName) ||
            fileName === entry?.fileName ||
            entry?.imports.includes(fileName) === true
          ) {
            return;
          }
          files.add(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? [])
            visit(imported);
        };
        visit(wanted.fileName);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFromPage('/src/my_app.tsx'),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Penvale App',
        short_name: 'Penvale',
        description: 'Your personal space to capture thoughts, ideas, and everything in between.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#673AB7',
        background_color: '#F0F4F8',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Everything the app needs offline, fonts included; the other font formats are never fetched.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // The engine is a workspace package: its "source" export lets the app run without building it first.
  resolve: {
    conditions: ['source', ...defaultClientConditions],
    alias: [
      {
        find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
        replacement: fileURLToPath(new URL('./src/platform/styles_in_render.ts', import.meta.url)),
      },
    ],
  },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: PREVIEW_PORT, strictPort: true },
});
