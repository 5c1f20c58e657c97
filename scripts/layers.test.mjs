/*
 * Checks the import rules both as data and through the real linter. The first suite holds the
 * overrides in biome.json against those layers.mjs makes from its lists, and spells out the
 * refused patterns of some client folders. The second holds the server lists against the folder on
 * disk, then sends probe imports through refusedByLint in one run while the tests are collected,
 * so its table of cases only looks answers up.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BIOME_FILE, LAYERS, layerOverrides, SERVER_LAYERS, SERVER_TOP, wantedOverrides } from './layers.mjs';
import { repo } from './lib.mjs';

const forbidden = (folder) =>
  layerOverrides()
    .find((o) => o.includes[0] === `app/src/${folder}/**`)
    ?.linter.rules.style.noRestrictedImports.options.patterns.map((p) => p.group.join(' ')) ?? [];

/**
 * Biome's own verdict: each `[file, source]` becomes a line `import 'source';` in that file of a scratch
 * folder holding biome.json as it stands; answers the pairs its import rules refuse.
 */
function refusedByLint(pairs) {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    const config = JSON.parse(readFileSync(BIOME_FILE, 'utf8'));
    delete config.$schema;
    // The scratch folder is new and holds no repository or ignore file, so the version control
    // integration is switched off there.
    writeFileSync(join(dir, 'biome.json'), JSON.stringify({ ...config, vcs: { enabled: false } }));
    const files = Map.groupBy(pairs, ([file]) => file);
    for (const [file, lines] of files) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      // One import per line, in the order of the pairs, ties a diagnostic's line number to its
      // pair. The rule matches the import's text, so the imported modules need not exist.
      writeFileSync(join(dir, file), lines.map(([, source]) => `import '${source}';\n`).join(''));
    }
    const biome = join(repo, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
    // Refused imports make the lint exit with an error, so the status is not checked; the JSON on
    // stdout is the answer. Without a cap on diagnostics no refusal is dropped.
    const run = spawnSync(process.execPath, [biome, 'lint', '--reporter=json', '--max-diagnostics=none', '.'], {
      cwd: dir,
      encoding: 'utf8',
    });
    const { diagnostics } = JSON.parse(run.stdout);
    return diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => `${d.location.path} ${files.get(d.location.path)[d.location.start.line - 1][1]}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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

describe("the service's layers", () => {
  const server = join(repo, 'server', 'src');
  // Modules keep their `.ts` ending here, so the server lists must name them with it, while
  // folders stand bare.
  const entries = readdirSync(server, { withFileTypes: true })
    .filter((e) => e.isDirectory() || (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')))
    .map((e) => e.name);

  it('place every folder and module of server/src once, so a new one cannot slip past the rules', () => {
    const named = [...SERVER_TOP, ...SERVER_LAYERS.flatMap((l) => l.folders)];
    expect(new Set(named).size).toBe(named.length);
    expect([...named].sort()).toEqual([...entries].sort());
  });

  const cases = [
    ['server/src/routes/probe.ts', '../db', true],
    ['server/src/routes/probe.ts', 'kysely', true],
    ['server/src/routes/probe.ts', '../migrations', true],
    ['server/src/routes/probe.ts', 'pg', true],
    ['server/src/routes/probe.ts', '../library/store', false],
    ['server/src/routes/probe.ts', '../http/address', false],
    ['server/src/routes/probe.ts', '../envelope', false],
    ['server/src/comments/probe.ts', '../routes/comments', true],
    ['server/src/comments/probe.ts', '../http/address', true],
    ['server/src/comments/probe.ts', '../config', true],
    ['server/src/comments/probe.ts', '../db', false],
    ['server/src/comments/probe.ts', 'kysely', false],
    ['server/src/comments/probe.ts', '../auth/accounts', false],
    ['server/src/db.ts', './store/tables', false],
    ['server/src/db.ts', './store/rate_limit', true],
    ['server/src/migrations.ts', './update/versions', false],
    ['server/src/envelope.ts', './text', true],
    ['server/src/http/probe.ts', '../demo/load', true],
    ['server/src/http/probe.ts', '../catalog/store', false],
  ];
  // Keys are strings because a Set compares arrays by identity, not by content.
  const refused = new Set(refusedByLint(cases.map(([file, source]) => [file, source])));

  it.each(cases)('lint on %s importing %s refuses it: %s', (file, source, refuses) => {
    expect(refused.has(`${file} ${source}`)).toBe(refuses);
  });
});
