// Entry of `npm run bench`: runs every benchmark and prints its tables.
// `npm run bench -- node|browser|service|recovery` runs one part; BENCH_LOAD_SECONDS sets the memory run (60 s);
// BENCH_PARTS=start|feed runs one half of the browser part; BENCH_STATIC_DIR serves another client build;
// BENCH_ROUNDS sets the start-up rounds (7); BENCH_BASELINE_DIR times another build beside this one;
// BENCH_VERBOSE=1 lists the scripts fetched before the first screen, each play tap and each fling.
import { browserBench, type Figure } from './browser.bench';
import { CATALOG_SIZE, catalogBench } from './catalog.bench';
import { recoveryBench } from './recovery.bench';
import { serviceBench } from './service.bench';

function table(rows: { name: string; ms: number; ratio: number; baseline: string }[]): string {
  const w = Math.max(...rows.map((r) => r.name.length));
  const lines = rows.map(
    (r) =>
      `${r.name.padEnd(w)}  ${(r.ms < 0.1 ? `${(r.ms * 1000).toFixed(2)} µs` : `${r.ms.toFixed(3)} ms`).padStart(13)}  ${r.ratio.toFixed(2).padStart(8)} × ${r.baseline}`,
  );
  return [`${'case'.padEnd(w)}  ${'median'.padStart(13)}  ${'ratio'.padStart(8)}`, ...lines].join('\n');
}

function figures(rows: readonly Figure[]): string {
  const w = Math.max(...rows.map((r) => r.name.length));
  const n = Math.max(...rows.map((r) => r.now.length));
  return rows.map((r) => `${r.name.padEnd(w)}  ${r.now.padEnd(n)}  target ${r.target}`).join('\n');
}

const parts = process.argv.slice(2);
const want = (p: string) => parts.length === 0 || parts.includes(p);

if (want('node')) {
  console.log(`Catalogue: ${CATALOG_SIZE.works} works, ${CATALOG_SIZE.creators} creators (synthetic, seed 7)`);
  console.log(table(catalogBench()));
}
if (want('browser')) {
  console.log('\nBuilt client in Chromium, 4× CPU throttle, 412×915');
  console.log(figures(await browserBench()));
}
if (want('recovery')) {
  console.log('\nPlayback after the service returns, Chromium at 412×915 through a slow proxy');
  console.log(figures(await recoveryBench()));
}
if (want('service')) {
  console.log('\nReference service');
  console.log(figures(await serviceBench(Number(process.env.BENCH_LOAD_SECONDS ?? 60))));
}
