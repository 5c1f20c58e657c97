/*
 * Fills an empty drama table from a JSON file and records that in `meta`, both in one transaction.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getMeta } from '../catalog/store';
import { REPO_ROOT } from '../config';
import type { Db } from '../db';
import { demoDramasSchema, replaceDramas } from '../dramas/store';

export const DEMO_DRAMAS_FILE = join(REPO_ROOT, 'server/demo/dramas.json');

/** Loads the demo dramas into a database that never had any; the marker keeps later starts away. */
export async function loadDemoDramasIfFresh(db: Db, file = DEMO_DRAMAS_FILE): Promise<boolean> {
  const marked = (await getMeta(db.q, 'drama_source')) !== undefined;
  const any = await db.q.selectFrom('drama').select('id').limit(1).executeTakeFirst();
  if (marked || any) return false;
  // Read and validated before the transaction opens: a missing or malformed file throws with
  // nothing written.
  const data = demoDramasSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
  await db.q.transaction().execute(async (t) => {
    // `replaceDramas` joins the transaction it is handed, so its rows roll back if the marker
    // insert fails.
    await replaceDramas(t, data);
    await t.insertInto('meta').values({ key: 'drama_source', value: 'demo' }).execute();
  });
  return true;
}
