// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DARK_PALETTE, PALETTE, type PaletteRole, paletteCss, roleVariable } from './palette';

/**
 * Read back from the generated CSS. A value runs up to the semicolon, so a `light-dark(…, …)` pair
 * stays whole, commas and parentheses included.
 */
const declared = new Map(
  [...paletteCss().matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()] as const),
);

/**
 * Searches this file's directory and its subfolders. The newline between files lets a name that
 * opens one file match the declaration pattern below, whose `^` has no `m` flag and matches only
 * the start of the joined text.
 */
const sources = (ending: RegExp) =>
  (readdirSync(import.meta.dirname, { recursive: true }) as string[])
    .filter((f) => ending.test(f))
    .map((f) => readFileSync(join(import.meta.dirname, f), 'utf8'))
    .join('\n');

// Set by Base UI's tab indicator on its own element.
const SET_BY_COMPONENTS = new Set(['--active-tab-left', '--active-tab-width']);

describe('paletteCss', () => {
  // For `barBg`, alpha 0xf5 is 245 / 255 = 0.9608, rounded to 0.961; alpha 0xff gives plain hex.
  it.each([
    ['a role the same on both sides is one colour', 'brand', '#D11835'],
    ['a role that differs holds both sides', 'brandInk', 'light-dark(#D11835, #FF6B81)'],
    ['a translucent role keeps its alpha', 'barBg', 'light-dark(rgba(255, 255, 255, 0.961), rgba(28, 27, 33, 0.961))'],
  ])('%s', (_, role, value) => expect(declared.get(roleVariable(role as PaletteRole))).toBe(value));

  it('declares every role of both schemes, and nothing else', () => {
    const roles = Object.keys(PALETTE) as PaletteRole[];
    expect(Object.keys(DARK_PALETTE).sort()).toEqual([...roles].sort());
    expect([...declared.keys()].sort()).toEqual(roles.map(roleVariable).sort());
  });

  it('leaves no variable a stylesheet reads without a fallback undeclared', () => {
    const css = sources(/\.css$/);
    // Declared in a stylesheet, or set on an element by the code (`style={{ '--fill': … }}`).
    const own = new Set([
      ...[...css.matchAll(/(?:^|[{;\s])(--[\w-]+)\s*:/g)].map((m) => m[1]!),
      ...[...sources(/\.tsx?$/).matchAll(/['"`](--[\w-]+)['"`]/g)].map((m) => m[1]!),
    ]);
    // The parenthesis must close right after the name, so `var(--x)` counts and `var(--x, red)`
    // does not.
    const read = new Set([...css.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]!));
    const missing = [...read].filter((v) => !declared.has(v) && !own.has(v) && !SET_BY_COMPONENTS.has(v));
    // Comparing the list itself makes a failure name the variables.
    expect(missing).toEqual([]);
  });
});
