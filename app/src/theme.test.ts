/*
 * Checks that each colour of nuvraTheme() is declared as a custom property in the first :root
 * block of theme.css with the same value, ignoring spaces and letter case. The check runs one way,
 * so extra properties in the stylesheet pass.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nuvraTheme } from './theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

// The stylesheet's root declarations: the palette's one place in the running app.
function rootDeclarations(): Map<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const norm = (v: string) => v.replace(/\s+/g, '').toLowerCase();

describe('palette', () => {
  it('the stylesheet declares every role of the palette, both sides, with the same values', () => {
    // Role names become kebab-case properties: someRole is looked up as --some-role.
    const set = new Map(
      Object.entries(nuvraTheme().colors).map(([role, v]) => [
        `--${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`,
        v,
      ]),
    );
    const declared = rootDeclarations();
    for (const [prop, value] of set) {
      expect(declared.has(prop), prop).toBe(true);
      expect(norm(value), prop).toBe(norm(declared.get(prop)!));
    }
  });
});
