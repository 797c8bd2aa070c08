// Runs every bench/*.bench.ts (or those named on the command line) in headless Chromium with
// a persistent profile and prints what each reports. The benchmarks run on a production build
// of the app (minified, the framework's production mode), made here into bench/artifacts/, so
// the screens they open are the ones a phone runs.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';

const wanted = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const outDir = 'bench/artifacts/dist';
const profiling = process.env.BENCH_PROFILE === '1' || process.env.BENCH_PROFILE === 'trace';
const tracing = process.env.BENCH_PROFILE === 'trace';
// BENCH_CATEGORIES widens a trace, for example with "disabled-by-default-skia" for what the canvas rasterises.
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', ...(process.env.BENCH_CATEGORIES ?? '').split(',')]
  .filter((c) => c !== '')
  .join(',');
await build({
  configFile: 'vite.config.ts',
  mode: 'bench',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, minify: !profiling, rollupOptions: { input: { bench: 'bench/index.html' } } },
});
const server = await preview({
  configFile: 'vite.config.ts',
  mode: 'bench',
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const address = server.httpServer.address();
const base = `http://127.0.0.1:${address.port}`;
const profile = mkdtempSync(join(tmpdir(), 'vezarizo-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs(['--enable-precise-memory-info', '--js-flags=--expose-gc']),
  viewport: { width: 430, height: 932 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});
let failed = false;
try {
  for (const bench of benches) {
    console.log(`\n== ${bench}`);
    const page = await context.newPage();
    // The app's own log lines would drown the figures; its warnings and errors are kept.
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') console.log(`  [page] ${msg.text()}`);
    });
    page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
    // The main thread's busy time so far (every task, whatever ran it), from the browser itself.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.exposeFunction('__benchTaskMs', async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN);
    });
    if (profiling) {
      // BENCH_PROFILE=1: a benchmark may mark the part it wants profiled; each part is written
      // to bench/artifacts/ as a CPU profile, from an unminified build (BENCH_PROFILE=trace: as a
      // trace of the browser's main-thread events, style, layout, paint and commit included).
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      let part = '';
      const events = [];
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      await page.exposeFunction('__benchProfile', async (name) => {
        if (name) {
          part = name;
          if (tracing) await cdp.send('Tracing.start', { categories: traceCategories, transferMode: 'ReportEvents' });
          else await cdp.send('Profiler.start');
          return;
        }
        const file = `bench/artifacts/${bench.replace(/\.bench\.ts$/, '')}.${part}`;
        if (tracing) {
          events.length = 0;
          const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
          await cdp.send('Tracing.end');
          await done;
          writeFileSync(`${file}.trace.json`, JSON.stringify(events));
          return;
        }
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
      });
    }
    await page.goto(`${base}/bench/index.html?m=${encodeURIComponent(bench)}`);
    let value = await (await page.waitForFunction(() => window.__benchResult, null, { timeout: 1_800_000, polling: 500 })).jsonValue();
    while (value.reload) {
      await page.reload();
      value = await (await page.waitForFunction(() => window.__benchResult, null, { timeout: 1_800_000, polling: 500 })).jsonValue();
    }
    if (value.error) {
      failed = true;
      console.log(`  failed: ${value.error}`);
    } else {
      for (const line of value.lines) console.log(`  ${line}`);
    }
    await cdp.detach().catch(() => {});
    await page.close();
  }
} finally {
  await context.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
