// Replaces the catalogue in the configured store from a JSON file holding the eight boot answers
// ({catalog, publish, counts, synonyms, tagauth, tagdesc, authormap, sortweights}). Running instances
// notice the new version and serve it within a few seconds.
//   DATABASE_URL=postgres://… npx tsx server/scripts/import-catalog.ts catalog.json
import { readFileSync } from 'node:fs';
import { storeLocation } from '../src/app';
import { CatalogError, importCatalog } from '../src/catalog/store';
import { ConfigError, loadConfig } from '../src/config';
import { openDb } from '../src/db';

const file = process.argv[2];
if (!file) {
  console.error('Usage: import-catalog <file.json>');
  process.exit(2);
}

try {
  const input: unknown = JSON.parse(readFileSync(file, 'utf8'));
  // The import signs nothing; only where the store is matters here.
  const config = loadConfig(process.env, { mediaSecret: 'not-used-by-the-catalogue-import' });
  const db = await openDb(storeLocation(config));
  try {
    await importCatalog(db, input);
  } finally {
    await db.close();
  }
  console.log(`Imported ${file}.`);
} catch (err) {
  const known = err instanceof CatalogError || err instanceof ConfigError || err instanceof SyntaxError;
  console.error(known ? (err as Error).message : err);
  process.exit(1);
}
