/*
 * Guards the import rules derived from LAYERS from two sides. One test compares the committed
 * Biome configuration with what the list generates now, so editing only one of them fails; another
 * pins the exact patterns for a few folders, which catches a mistake in the generator itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BIOME_FILE, LAYERS, layerOverrides, wantedOverrides } from './layers.mjs';

const forbidden = (folder) =>
  layerOverrides()
    .find((o) => o.includes[0] === `app/src/${folder}/**`)
    ?.linter.rules.style.noRestrictedImports.options.patterns.map((p) => p.group.join(' ')) ?? [];

describe('layers', () => {
  it("biome.json's import rules are the ones made from the list (run `node scripts/layers.mjs` after changing it)", () => {
    const config = JSON.parse(readFileSync(BIOME_FILE, 'utf8'));
    expect(config.overrides).toEqual(wantedOverrides(config));
  });

  it('names every folder once', () => {
    const folders = LAYERS.flatMap((l) => l.folders);
    expect(new Set(folders).size).toBe(folders.length);
  });

  it.each([
    ['pages', []],
    ['widgets', ['**/pages/*']],
    ['overlay', ['**/pages/*', '**/widgets/*', '**/nav/*', '**/update/*']],
    [
      'models',
      [
        '**/pages/*',
        '**/widgets/*',
        '**/nav/*',
        '**/overlay/*',
        '**/update/*',
        '**/state/*',
        '**/audio/*',
        '**/api/* !**/api/api_config',
        '**/analytics/*',
        '**/platform/*',
      ],
    ],
  ])('%s/ may not import %j', (folder, groups) => {
    expect(forbidden(folder)).toEqual(groups);
  });
});
