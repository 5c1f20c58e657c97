import './glyphs.css';

/** A list icon drawn as an image (glyphs.css); screen readers skip it, since its control is named. */
export function Glyph({ name }: { name: 'more' | 'heart' | 'play' | 'pause' }) {
  return <span className={`glyph glyph-${name}`} aria-hidden />;
}
