// Runs every bench/*.bench.ts (or those named on the command line) in headless Chromium with
// a persistent profile, served by Vite from the sources, and prints what each reports.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';

const wanted = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// Dependencies are bundled up front, so no page reloads half way through a benchmark.
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
  optimizeDeps: {
    noDiscovery: true,
    include: ['vue', 'vant', 'dexie', 'flatbuffers', 'fflate', 'exceljs', 'sortablejs', 'echarts/core', 'echarts/charts', 'echarts/components', 'echarts/renderers'],
  },
});
await server.listen();
const address = server.httpServer.address();
const base = `http://127.0.0.1:${address.port}`;
const profile = mkdtempSync(join(tmpdir(), 'vezarizo-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs(['--enable-precise-memory-info', '--js-flags=--expose-gc']),
  viewport: { width: 430, height: 932 },
});
let failed = false;
try {
  for (const bench of benches) {
    console.log(`\n== ${bench}`);
    const page = await context.newPage();
    page.on('console', (msg) => console.log(`  [page] ${msg.text()}`));
    await page.goto(`${base}/bench/index.html?m=${encodeURIComponent(bench)}`);
    const result = await page.waitForFunction(() => window.__benchResult, null, { timeout: 600_000, polling: 500 });
    const value = await result.jsonValue();
    if (value.error) {
      failed = true;
      console.log(`  failed: ${value.error}`);
    } else {
      for (const line of value.lines) console.log(`  ${line}`);
    }
    await page.close();
  }
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
