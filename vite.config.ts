import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, existsSync } from 'node:fs';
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

export default defineConfig(({ mode }) => ({
  plugins: [vue()],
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
}));
