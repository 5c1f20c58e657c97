// Entry of `npm run bench`: runs every benchmark and prints one table.
import { CATALOG_SIZE, catalogBench } from './catalog.bench';

function table(rows: { name: string; ms: number; ratio: number; baseline: string }[]): string {
  const w = Math.max(...rows.map((r) => r.name.length));
  const lines = rows.map(
    (r) =>
      `${r.name.padEnd(w)}  ${(r.ms < 0.1 ? `${(r.ms * 1000).toFixed(2)} µs` : `${r.ms.toFixed(3)} ms`).padStart(13)}  ${r.ratio.toFixed(2).padStart(8)} × ${r.baseline}`,
  );
  return [`${'case'.padEnd(w)}  ${'median'.padStart(13)}  ${'ratio'.padStart(8)}`, ...lines].join('\n');
}

console.log(`Catalogue: ${CATALOG_SIZE.works} works, ${CATALOG_SIZE.creators} creators (synthetic, seed 7)`);
console.log(table(catalogBench()));
