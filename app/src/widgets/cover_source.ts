// Pure parts of cover drawing: what to draw for a reference, and the SVG data-URI decoding.

export type CoverSource = { kind: 'svg'; svgText: string } | { kind: 'network'; url: string } | { kind: 'placeholder' };

/** Base64 or percent-encoded payload of an SVG data URI; null on any decoding error. */
export function decodeSvgDataUri(src: string): string | null {
  const comma = src.indexOf(',');
  if (comma < 0) return null;
  const header = src.slice(0, comma);
  const payload = src.slice(comma + 1);
  try {
    if (header.includes('base64')) {
      const bin = atob(payload.replace(/\s+/g, ''));
      const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    }
    return decodeURIComponent(payload);
  } catch {
    return null;
  }
}

export function coverSource(resolved: string): CoverSource {
  if (resolved.startsWith('data:image/svg')) {
    const svgText = decodeSvgDataUri(resolved);
    return svgText ? { kind: 'svg', svgText } : { kind: 'placeholder' };
  }
  if (resolved.startsWith('http')) return { kind: 'network', url: resolved };
  return { kind: 'placeholder' };
}

/** Default rounding: 16% of the width; square when the cover fills its parent. */
export function coverRadius(width: number, radius?: number): number {
  if (radius !== undefined) return radius;
  return Number.isFinite(width) ? width * 0.16 : 0;
}

export function placeholderGlyph(label: string): string {
  const first = [...label][0];
  return first ?? '♪';
}
