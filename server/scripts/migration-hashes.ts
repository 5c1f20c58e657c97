// Writes server/migration_hashes.json from the steps as they are: run it once after adding a step.
import { writeFileSync } from 'node:fs';
import { migrationHash } from '../src/migration_hashes';
import { MIGRATIONS } from '../src/migrations';

const file = new URL('../migration_hashes.json', import.meta.url);
writeFileSync(file, `${JSON.stringify(MIGRATIONS.map(migrationHash), null, 2)}\n`);
console.log(`${MIGRATIONS.length} steps written to ${file.pathname}`);
