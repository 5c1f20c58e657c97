import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getMeta, importCatalog, isEmpty } from '../catalog/store';
import { REPO_ROOT } from '../config';
import type { Db } from '../db';

export const DEMO_CATALOG_FILE = join(REPO_ROOT, 'server/demo/catalog.json');

/**
 * Loads the demo catalogue into a database that never had one. Returns true when it did.
 * The marker makes later starts (and a deliberately emptied catalogue) leave it alone.
 */
export async function loadDemoIfFresh(db: Db, file = DEMO_CATALOG_FILE): Promise<boolean> {
  if ((await getMeta(db.q, 'catalog_source')) !== undefined || !(await isEmpty(db.q))) return false;
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  await importCatalog(db, data, 'demo');
  return true;
}
