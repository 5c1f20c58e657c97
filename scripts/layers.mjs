// The layers of the client (app/src) and of the service (server/src), top to bottom, and the lint rules
// that hold them: `biome.json` has one restricted-imports override per folder or module, generated from
// these lists. `node scripts/layers.mjs` rewrites them; `--check` only says whether they match.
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

/** Above the service's levels: they open the database, make the stores and mount the routes. */
export const SERVER_TOP = ['app.ts', 'main.ts'];

/** The service's levels, below `SERVER_TOP`. A name ending in `.ts` is a single module. */
export const SERVER_LAYERS = [
  { folders: ['routes'] },
  { folders: ['http', 'demo'], apart: true },
  { folders: ['config.ts'] },
  { folders: ['auth', 'catalog', 'comments', 'dramas', 'library', 'listening', 'update', 'usage', 'store'] },
  { folders: ['db.ts', 'migrations.ts', 'migration_hashes.ts'] },
  { folders: ['envelope.ts', 'text.ts', 'media', 'data_dir.ts'], apart: true },
];

const SERVER_EXCEPTIONS = {
  'db.ts': { module: 'store/tables', message: 'db.ts may read the table types only.' },
  'migrations.ts': { module: 'update/versions', message: "migrations.ts may read the version table's step only." },
};

/** What a folder may not import although it sits below: the routes reach the database through the stores. */
const SERVER_BARRED = {
  routes: {
    modules: ['db.ts', 'migrations.ts'],
    packages: ['kysely', 'pg', 'better-sqlite3'],
    message: 'routes/ reach the database through the stores only: parse, call a store, answer.',
  },
};

const TREES = [
  { root: 'app/src', layers: LAYERS, exceptions: EXCEPTIONS, barred: {} },
  { root: 'server/src', layers: SERVER_LAYERS, exceptions: SERVER_EXCEPTIONS, barred: SERVER_BARRED },
];

const isModule = (name) => name.endsWith('.ts');
/** How an import of `name` is written: `../routes/x` for a folder, `../db` for a module. */
const imported = (name) => (isModule(name) ? `**/${name.slice(0, -3)}` : `**/${name}/*`);
const label = (name) => (isModule(name) ? name : `${name}/`);
const pattern = (name, message) => ({ group: [imported(name)], message });

function restrictions(tree, at) {
  const { layers, exceptions, barred } = tree;
  const level = layers[at];
  const overrides = [];
  for (const folder of level.folders) {
    const rules = [];
    for (const above of layers.slice(0, at).flatMap((l) => l.folders)) {
      const exception = exceptions[folder];
      if (exception?.module.startsWith(`${above}/`)) {
        rules.push({ group: [imported(above), `!**/${exception.module}`], message: exception.message });
      } else {
        rules.push(pattern(above, `${label(folder)} sits below ${label(above)}: imports point downwards only.`));
      }
    }
    if (level.apart) {
      for (const peer of level.folders.filter((f) => f !== folder)) {
        rules.push(pattern(peer, `${label(folder)} and ${label(peer)} stand apart: neither imports the other.`));
      }
    }
    const bar = barred[folder];
    if (bar) {
      for (const module of bar.modules) rules.push(pattern(module, bar.message));
      for (const name of bar.packages) rules.push({ group: [name, `${name}/**`], message: bar.message });
    }
    if (rules.length > 0) overrides.push([`${tree.root}/${isModule(folder) ? folder : `${folder}/**`}`, rules]);
  }
  return overrides;
}

export function layerOverrides() {
  return TREES.flatMap((tree) => tree.layers.flatMap((_, at) => restrictions(tree, at))).map(
    ([includes, patterns]) => ({
      includes: [includes],
      linter: { rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } } },
    }),
  );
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
