import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importCatalog, isEmpty, markCatalogSource } from '../catalog/store';
import { repoRoot } from '../config';
import type { Db } from '../db';

export const demoCatalogFile = join(repoRoot, 'server/demo/catalog.json');

/**
 * Loads the demo catalogue into a database that never had one. Returns true when it did.
 * The marker makes later starts (and a deliberately emptied catalogue) leave it alone.
 */
export function loadDemoIfFresh(db: Db, file = demoCatalogFile): boolean {
  const marked = db.prepare("SELECT 1 FROM meta WHERE key = 'catalog_source'").get() !== undefined;
  if (marked || !isEmpty(db)) return false;
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  db.transaction(() => {
    importCatalog(db, data);
    markCatalogSource(db, 'demo');
  })();
  return true;
}
