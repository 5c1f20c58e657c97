/*
 * Checks the generated demo catalogue: the same seed and sizes give equal data, and impossible
 * sizes are refused. One large build is parsed with the contract's schema, and its parts are then
 * checked against each other.
 */
import { bootAnswersSchema } from '@dozel/contract/catalog';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { syntheticCatalog } from '../src/demo/synthetic';

describe('synthetic catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(syntheticCatalog(42, 300, 30)).toEqual(syntheticCatalog(42, 300, 30));
    expect(syntheticCatalog(43, 300, 30)).not.toEqual(syntheticCatalog(42, 300, 30));
  });

  it('builds a large catalogue in the shape of the boot answers', () => {
    const a = z.parse(bootAnswersSchema, syntheticCatalog(1, 20_000, 2_000));
    expect(a.catalog.tracks).toHaveLength(20_000);
    expect(a.catalog.characters).toHaveLength(2_000);
    // A set drops repeats, so keeping its full size proves that no two tracks share an id.
    expect(new Set(a.catalog.tracks.map((t) => t.id)).size).toBe(20_000);
    const creatorIds = new Set(a.catalog.characters.map((c) => c.id));
    // Every track must point to a character in the same catalogue, or a lookup by creatorId would
    // find nothing.
    expect(a.catalog.tracks.every((t) => creatorIds.has(t.creatorId))).toBe(true);
    for (const prefix of ['fs-', 'fb-', 'x-', 'ds-']) {
      expect([...creatorIds].some((id) => id.startsWith(prefix))).toBe(true);
    }
    expect(Object.values(a.publish)).toContain(false);
    expect(Object.values(a.counts.plays).some((n) => n >= 10_000)).toBe(true);
  });

  // One case each for a negative count, no creators at all and a fraction.
  it.each([
    [-1, 5],
    [10, 0],
    [1.5, 3],
  ])('refuses %d works by %d creators', (works, creators) => {
    expect(() => syntheticCatalog(1, works, creators)).toThrow(RangeError);
  });
});
