// The client reads answers with the zod-free readers: zod would add to the first load and slow the
// catalogue's reading at start. Its other imports from the contract are types only.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..', '..');
/** Modules the client may take values from: none of them imports zod. */
const ZOD_FREE = ['read', 'read_drama', 'read_version', 'preview', 'limits'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Each `import … from '@dozel/contract/…'` of a file, with whether it brings only types. */
function contractImports(text: string): { module: string; typesOnly: boolean }[] {
  const out: { module: string; typesOnly: boolean }[] = [];
  for (const m of text.matchAll(/import\s+(type\s+)?(\{[^}]*\}|[\w*\s]+)\s+from\s+'@dozel\/contract\/(\w+)'/g)) {
    const names = m[2]!
      .replace(/[{}]/g, '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    out.push({ module: m[3]!, typesOnly: m[1] !== undefined || names.every((n) => n.startsWith('type ')) });
  }
  for (const m of text.matchAll(/export\s+(type\s+)?\{[^}]*\}\s+from\s+'@dozel\/contract\/(\w+)'/g)) {
    out.push({ module: m[2]!, typesOnly: m[1] !== undefined });
  }
  return out;
}

describe('the client and zod', () => {
  it('takes values only from the zod-free modules', () => {
    const offending = sources(join(repo, 'app', 'src')).flatMap((file) =>
      contractImports(readFileSync(file, 'utf8'))
        .filter((i) => !i.typesOnly && !ZOD_FREE.includes(i.module))
        .map((i) => `${file.slice(repo.length + 1)}: ${i.module}`),
    );
    expect(offending).toEqual([]);
  });

  it.each(ZOD_FREE)('%s takes values only from the zod-free modules', (module) => {
    const text = readFileSync(join(repo, 'contract', 'src', `${module}.ts`), 'utf8');
    const values = [...text.matchAll(/^import (?!type )[^;]*from '([^']+)'/gm)].map((m) => m[1]!.replace('./', ''));
    expect(values.filter((m) => !ZOD_FREE.includes(m))).toEqual([]);
  });
});
