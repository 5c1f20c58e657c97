// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// Runs the script under the current Node binary; stderr is compared before the exit status, so a
// failure shows the script's own message.
it("biome.json's layer rules are the ones scripts/layers.mjs makes from its list", () => {
  const script = join(import.meta.dirname, '..', '..', 'scripts', 'layers.mjs');
  const r = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
});
