// @vitest-environment node
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { expect, it } from 'vitest';
import { buildEarlyScript } from './early_build';

const SRC = fileURLToPath(new URL('..', import.meta.url));

it('the early script is a classic script built from its own folder and the shared names alone', async () => {
  const { code, files } = await buildEarlyScript();
  expect(files.map((f) => relative(SRC, f)).sort()).toEqual([
    'early/boot_early.ts',
    'early/tap_replay.ts',
    'util/early_keys.ts',
  ]);
  // Run while the page is parsed, it cannot be a module: it compiles as a plain script.
  expect(() => new Script(code)).not.toThrow();
});
