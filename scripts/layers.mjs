// The client's layers, top to bottom, and the lint rules that hold them: `biome.json` has one
// restricted-imports override per folder, generated from this list. `node scripts/layers.mjs` rewrites
// them; `--check` only says whether they match.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { repo } from './lib.mjs';

/**
 * A folder imports only from its own level and the levels below it; on a level marked `apart`, the
 * folders do not import each other either.
 */
export const LAYERS = [
  { folders: ['pages'] },
  { folders: ['widgets'] },
  { folders: ['nav'] },
  { folders: ['overlay', 'update'], apart: true },
  { folders: ['state'] },
  { folders: ['audio'] },
  { folders: ['api', 'analytics'] },
  { folders: ['models', 'platform'], apart: true },
  { folders: ['util'] },
];

/** Single modules a folder may read from a level above it. */
const EXCEPTIONS = {
  models: { module: 'api/api_config', message: 'models/ may read build configuration only.' },
};

const pattern = (folder, message) => ({ group: [`**/${folder}/*`], message });

function restrictions(level, at) {
  const patterns = [];
  for (const folder of LAYERS[at].folders) {
    const rules = [];
    for (const above of LAYERS.slice(0, at).flatMap((l) => l.folders)) {
      const exception = EXCEPTIONS[folder];
      if (exception?.module.startsWith(`${above}/`)) {
        rules.push({ group: [`**/${above}/*`, `!**/${exception.module}`], message: exception.message });
      } else {
        rules.push(pattern(above, `${folder}/ sits below ${above}/: imports point downwards only.`));
      }
    }
    if (level.apart) {
      for (const peer of level.folders.filter((f) => f !== folder)) {
        rules.push(pattern(peer, `${folder}/ and ${peer}/ stand apart: neither imports the other.`));
      }
    }
    if (rules.length > 0) patterns.push([folder, rules]);
  }
  return patterns;
}

export function layerOverrides() {
  return LAYERS.flatMap((level, at) => restrictions(level, at)).map(([folder, patterns]) => ({
    includes: [`app/src/${folder}/**`],
    linter: { rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } } },
  }));
}

const isLayerOverride = (o) => o.linter?.rules?.style?.noRestrictedImports !== undefined;

/** The overrides a Biome configuration should have: the layer rules, then any others it has. */
export function wantedOverrides(config) {
  return [...layerOverrides(), ...(config.overrides ?? []).filter((o) => !isLayerOverride(o))];
}

export const BIOME_FILE = join(repo, 'biome.json');

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = BIOME_FILE;
  const config = JSON.parse(readFileSync(file, 'utf8'));
  const wanted = wantedOverrides(config);
  if (process.argv.includes('--check')) {
    if (!isDeepStrictEqual(config.overrides, wanted)) {
      console.error("biome.json's layer rules differ from scripts/layers.mjs: run `node scripts/layers.mjs`.");
      process.exit(1);
    }
  } else {
    writeFileSync(file, `${JSON.stringify({ ...config, overrides: wanted }, null, 2)}\n`);
    const biome = join(repo, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
    spawnSync(process.execPath, [biome, 'format', '--write', file], { stdio: 'inherit' });
  }
}
