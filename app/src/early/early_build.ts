import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';

/**
 * The page's early script as it ships (vite.config.ts), and the files it was built from: a classic
 * script built on its own, so that it holds only what it imports (no React, no chunk of the app's), and
 * minified, as the first screen's scripts are.
 */
export async function buildEarlyScript(): Promise<{ code: string; files: string[] }> {
  const { output } = await build({
    input: fileURLToPath(new URL('./boot_early.ts', import.meta.url)),
    platform: 'browser',
    write: false,
    transform: { target: 'es2022' },
    output: { format: 'iife', minify: true },
  });
  const [script] = output;
  return { code: script.code, files: script.moduleIds };
}
