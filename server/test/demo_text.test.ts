/*
 * Gathers every string of the demo catalogue, dramas, comments and subtitles and of one synthetic
 * catalogue, and fails if a half-width mark touches a Chinese character. strings() flattens nested
 * data into one list, and the test filters that list with the pattern.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_COMMENTS } from '../src/demo/comments';
import { syntheticCatalog } from '../src/demo/synthetic';

const demo = join(import.meta.dirname, '..', 'demo');

// Chinese readers expect full-width marks between Chinese words: "早安，小懒虫", not "早安,小懒虫".
const halfWidthBesideHan = /\p{Script=Han}[,?!:;]|[,?!:;]\p{Script=Han}/u;

/**
 * Object keys are collected too: { "早安": ["a", 1] } gives ["早安", "a"]. Numbers, booleans and null
 * add nothing.
 */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [k, ...strings(v)]);
  }
  return [];
}

describe('demo content', () => {
  const subtitles = join(demo, 'media', 'subtitles');
  it.each([
    ['the catalogue', strings(JSON.parse(readFileSync(join(demo, 'catalog.json'), 'utf8')))],
    ['the dramas', strings(JSON.parse(readFileSync(join(demo, 'dramas.json'), 'utf8')))],
    ['the comments', strings(DEMO_COMMENTS)],
    ['the subtitles', readdirSync(subtitles).flatMap((f) => readFileSync(join(subtitles, f), 'utf8').split('\n'))],
    ['a synthetic catalogue', strings(syntheticCatalog(3, 40, 6))],
  ])('%s uses full-width punctuation in Chinese text', (_, texts) => {
    // An empty list would pass the next check without testing anything.
    expect(texts.length).toBeGreaterThan(0);
    // Comparing with [] makes a failure print the offending strings.
    expect(texts.filter((t) => halfWidthBesideHan.test(t))).toEqual([]);
  });
});
