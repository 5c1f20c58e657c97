/*
 * Covers the pure functions that decide what a cover draws. Any reference that cannot be decoded
 * or is of an unsupported kind must come out as a placeholder rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { coverRadius, coverSource, decodeSvgDataUri, placeholderGlyph } from './cover_source';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><text>声</text></svg>';
/**
 * btoa accepts only characters up to 0xFF, so the text becomes UTF-8 bytes first; passing 声
 * directly would throw.
 */
const SVG_BASE64 = btoa(String.fromCharCode(...new TextEncoder().encode(SVG)));

describe('cover sources', () => {
  it.each([
    ['base64 SVG', `data:image/svg+xml;base64,${SVG_BASE64}`, { kind: 'svg', svgText: SVG }],
    ['percent-encoded SVG', `data:image/svg+xml,${encodeURIComponent(SVG)}`, { kind: 'svg', svgText: SVG }],
    ['invalid base64', 'data:image/svg+xml;base64,@@@not base64', { kind: 'placeholder' }],
    ['bad percent escape', 'data:image/svg+xml,%E0%A4%A', { kind: 'placeholder' }],
    ['no comma', 'data:image/svg+xml;base64', { kind: 'placeholder' }],
    ['raster data URI', 'data:image/png;base64,iVBORw0KGgo=', { kind: 'placeholder' }],
    ['network', 'https://cdn.example/c.jpg', { kind: 'network', url: 'https://cdn.example/c.jpg' }],
    ['empty', '', { kind: 'placeholder' }],
  ])('%s', (_name, src, expected) => {
    expect(coverSource(src)).toEqual(expected);
  });

  it('invalid UTF-8 inside base64 gives nothing', () => {
    // The byte 0xFF never occurs in UTF-8, so the fatal decoder throws and the catch turns that
    // into null.
    expect(decodeSvgDataUri(`data:image/svg+xml;base64,${btoa('\xff\xfe')}`)).toBeNull();
  });

  it('rounding and placeholder glyph', () => {
    expect(coverRadius(100)).toBe(16);
    expect(coverRadius(Number.POSITIVE_INFINITY)).toBe(0);
    expect(coverRadius(100, 4)).toBe(4);
    expect(placeholderGlyph('夜色')).toBe('夜');
    expect(placeholderGlyph('')).toBe('♪');
    // The emoji takes two UTF-16 units; spreading the label splits by code point, where label[0]
    // would give half a character.
    expect(placeholderGlyph('😀x')).toBe('😀');
  });
});
