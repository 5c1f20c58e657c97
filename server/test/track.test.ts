/*
 * Posts usage events to the tracking route of a new test app, then reads the table to see what was
 * stored. The nesting limit on meta is tested from both sides through the route, and the depth
 * check behind it is also called directly.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeper } from '../src/routes/track';
import { postJson, rows, testApp, value } from './helpers';

const event = {
  type: 'play_click',
  path: '/audio/:slug',
  visitor: '6f1c8a9e-3b7d-4c2e-9a51-0d4e8b7f2c13',
  session: '0b9e7d4a-1c2f-4e8b-a3d6-5f7e9c1b2a40',
  device: 'android',
  source: 'direct',
  meta: { tid: 'w001', title: '雨夜' },
};

/**
 * Wraps the leaf from the inside out, objects on even steps and arrays on odd ones: nested(2)
 * gives [{ a: 1 }].
 */
const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

describe('POST /api/track', () => {
  it('keeps every member of the event, device and source included', async () => {
    const { app, db } = await testApp({ demo: false });
    expect(await postJson(app, '/api/track', event)).toEqual({ status: 200, body: { ok: true } });
    expect(await postJson(app, '/api/track', { ...event, device: undefined, source: undefined })).toMatchObject({
      status: 200,
    });
    // Meta comes back as JSON text, and a missing device or source is stored as an empty string.
    expect(
      await rows(db, 'SELECT type, path, visitor, session, device, source, meta FROM usage_event ORDER BY id'),
    ).toEqual([
      { ...event, meta: JSON.stringify(event.meta) },
      { ...event, device: '', source: '', meta: JSON.stringify(event.meta) },
    ]);
  });

  // Written as text: values this deep cannot be serialised here either.
  it.each([
    ['10 000 levels of objects', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`],
    ['100 000 levels of arrays', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['9 levels', JSON.stringify(nested(9))],
  ])('refuses meta nested %s with 400 and stores nothing', async (_, deep) => {
    const { app, db } = await testApp({ demo: false });
    // Stringify drops the undefined meta and slice cuts the closing brace, so the raw text can be
    // appended; the last two braces close meta and the event.
    const body = `${JSON.stringify({ ...event, meta: undefined }).slice(0, -1)},"meta":{"deep":${deep}}}`;
    const res = await app.request('/api/track', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, error: '请求格式不正确' });
    expect(await value(db, 'SELECT COUNT(*) FROM usage_event')).toBe(0);
  });

  it('takes meta nested 8 levels', async () => {
    const { app } = await testApp({ demo: false });
    // The object holding deep is a level itself, so nested(7) makes 8.
    expect((await postJson(app, '/api/track', { ...event, meta: { deep: nested(7) } })).status).toBe(200);
  });

  // Scalars add no level, while an empty object or array counts as one. The mixed value has three:
  // object, array, object.
  it.each([
    [1, 0, false],
    [{}, 0, true],
    [{ a: [1, { b: 2 }] }, 3, false],
    [{ a: [1, { b: 2 }] }, 2, true],
    [[], 1, false],
  ])('tells whether %o nests deeper than %i: %s', (value, max, deeper) => {
    expect(nestsDeeper(value, max)).toBe(deeper);
  });
});
