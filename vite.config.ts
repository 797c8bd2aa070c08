import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { readdirSync, existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// Browser-test builds also carry the fixture pages under e2e/fixtures/, each mounting one
// view with fixed data; the app build never does.
function fixturePages(): Record<string, string> {
  const dir = `${root}e2e/fixtures`;
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`fixture_${f.replace(/\.html$/, '')}`, `${dir}/${f}`]),
  );
}

type ManifestTransform = NonNullable<VitePWAOptions['workbox']['manifestTransforms']>[number];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The worker and its runtime are written after the list is made; they are never precached. */
const SERVICE_WORKER_FILES = /^(sw\.js|workbox-[\w-]+\.js)(\.map)?$/;

/**
 * Fails the build when a file of the output would be missing from the precache, whether too big
 * or not matched: the app must start and run every screen with no network after one visit.
 */
function precachesEveryFile(outDir: () => string): ManifestTransform {
  return (entries) => {
    const listed = new Set(entries.map((e) => e.url));
    const missing = filesUnder(outDir()).filter((file) => !SERVICE_WORKER_FILES.test(file) && !listed.has(file));
    if (missing.length > 0) throw new Error(`not precached: ${missing.join(', ')}`);
    return { manifest: entries, warnings: [] };
  };
}

// The app bar's and the pages' background.
const APP_BAR_COLOUR = '#F7F9FC';

export default defineConfig(({ mode }) => {
  let outDir = '';
  const outputFolder: Plugin = {
    name: 'vezarizo:output-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return {
    plugins: [
      vue(),
      outputFolder,
      VitePWA({
        strategies: 'generateSW',
        // src/platform/service_worker.ts registers it; no prompt, no reload.
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          id: './',
          name: 'vezarizo',
          short_name: 'vezarizo',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: APP_BAR_COLOUR,
          background_color: APP_BAR_COLOUR,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*'],
          // The largest file (the PDF worker) is about 1 MB; the limit leaves room and the
          // check below fails the build rather than leave anything out.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          manifestTransforms: [precachesEveryFile(() => outDir)],
          navigateFallback: 'index.html',
          // A new version waits until every window of the app is closed: it never takes over a
          // running page, so no run, download or calibration is cut short by an update.
          skipWaiting: false,
          clientsClaim: false,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    resolve: {
      alias: {
        '@/': `${root}src/`,
        '@sim/': `${root}sim/`,
      },
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rollupOptions: mode === 'e2e' ? { input: { main: `${root}index.html`, ...fixturePages() } } : undefined,
    },
    preview: { host: '127.0.0.1' },
    server: { host: '127.0.0.1' },
  };
});
