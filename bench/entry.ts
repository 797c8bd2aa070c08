// Runs the benchmark named by the page's "m" parameter and leaves its lines, or its error, for
// the runner. Every benchmark is part of the build, so each runs on the production bundle.
// A benchmark that has prepared something the page must not carry on with (a seeded store) asks
// for the page to be loaded again and runs once more.
const benches = import.meta.glob<{ run: () => Promise<string[] | { reload: true }> }>('./*.bench.ts');

const name = new URLSearchParams(location.search).get('m') ?? '';
const target = window as unknown as { __benchResult?: { lines?: string[]; reload?: true; error?: string } };
try {
  const load = benches[`./${name}`];
  if (!load) throw new Error(`no benchmark ${name}`);
  const out = await (await load()).run();
  target.__benchResult = Array.isArray(out) ? { lines: out } : out;
} catch (error) {
  target.__benchResult = { error: String(error instanceof Error && error.stack ? error.stack : error) };
}
