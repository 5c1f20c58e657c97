import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { migrationHash } from '../src/migration_hashes';
import { MIGRATIONS } from '../src/migrations';

const shipped = JSON.parse(readFileSync(new URL('../migration_hashes.json', import.meta.url), 'utf8')) as string[];

it('no shipped schema step changes, and every step has its hash committed', () => {
  // A store already past a step never runs it again, so an edited step would leave stores apart.
  const changed = shipped.flatMap((hash, i) => {
    const step = MIGRATIONS[i];
    return step && migrationHash(step) === hash ? [] : [i + 1];
  });
  expect(changed, 'edited or removed steps: add a new step instead').toEqual([]);
  expect(MIGRATIONS.length, 'a new step has no committed hash: run `npm run migration-hashes -w server`').toBe(
    shipped.length,
  );
});
