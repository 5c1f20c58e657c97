/*
 * Checks that the run-time theme and the stylesheet agree on the palette: theme.css is read as
 * text, the custom properties of its :root block are collected, and each is compared with what
 * applyTheme writes to a stub element.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyTheme, nuvraTheme } from './theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

// The stylesheet's defaults, which hold until start-up applies the theme.
function rootDeclarations(): Map<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const norm = (v: string) => v.replace(/\s+/g, '').toLowerCase();

describe('palette', () => {
  it('start-up sets the same custom properties the stylesheet declares, with the same values', () => {
    const set = new Map<string, string>();
    const root = { style: { setProperty: (p: string, v: string) => set.set(p, v) } } as unknown as HTMLElement;
    applyTheme(nuvraTheme(), root);
    const declared = rootDeclarations();
    // Two roles that turned into the same property name would overwrite each other in the map and
    // show up here as a smaller count.
    expect(set.size).toBe(Object.keys(nuvraTheme().colors).length);
    for (const [prop, value] of set) {
      expect(declared.has(prop), prop).toBe(true);
      expect(norm(value), prop).toBe(norm(declared.get(prop)!));
    }
  });
});
