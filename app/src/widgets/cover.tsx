import { type CSSProperties, memo, useMemo, useState } from 'react';
import { ApiConfig } from '../api/api_config';
import { COVER_CLASS } from '../util/early_keys';
import { coverRadius, coverSource, placeholderGlyph } from './cover_source';
import './cover.css';

export interface CoverImageProps {
  url: string;
  size?: number;
  /** Infinity fills the parent. */
  width?: number;
  height?: number;
  label?: string;
  radius?: number;
  className?: string;
}

function cssLength(v: number): string {
  return Number.isFinite(v) ? `${v}px` : '100%';
}

function Placeholder({ label, fontSize }: { label: string; fontSize: number }) {
  return (
    <span className="cover-placeholder" style={{ fontSize }} aria-hidden>
      {placeholderGlyph(label)}
    </span>
  );
}

// Images this session has already shown: a card coming back into view draws its cover at once, without
// the placeholder and the fade, which would otherwise repaint every card scrolled in.
const shown = new Set<string>();
const SHOWN_MAX = 4000;

function noteShown(src: string): void {
  if (shown.size >= SHOWN_MAX) shown.clear();
  shown.add(src);
}

/** Any cover or avatar: a network image, an inline SVG drawn as an image, or the violet placeholder. */
export const CoverImage = memo(function CoverImage({
  url,
  size = 48,
  width,
  height,
  label = '',
  radius,
  className,
}: CoverImageProps) {
  const w = width ?? size;
  const h = height ?? size;
  const source = useMemo(() => coverSource(ApiConfig.resolveAsset(url)), [url]);
  // An SVG is re-encoded and drawn through <img>, so its markup never reaches the document.
  const imgSrc = useMemo(() => {
    if (source.kind === 'svg') return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source.svgText)}`;
    if (source.kind === 'network') return source.url;
    return '';
  }, [source]);
  const [state, setState] = useState<{ src: string; ok: boolean | null }>({ src: '', ok: null });
  const status = state.src === imgSrc ? state.ok : shown.has(imgSrc) ? true : null;
  const finite = Number.isFinite(w) && Number.isFinite(h) ? Math.min(w, h) : 160;
  const style: CSSProperties = {
    width: cssLength(w),
    height: cssLength(h),
    borderRadius: coverRadius(w, radius),
  };
  return (
    <span className={`${COVER_CLASS}${className ? ` ${className}` : ''}`} style={style}>
      {status !== true && <Placeholder label={label} fontSize={Math.max(10, finite * 0.42)} />}
      {imgSrc && status !== false && (
        <img
          src={imgSrc}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={status === true ? 'loaded' : undefined}
          onLoad={() => {
            noteShown(imgSrc);
            if (status !== true) setState({ src: imgSrc, ok: true });
          }}
          onError={() => {
            shown.delete(imgSrc);
            setState({ src: imgSrc, ok: false });
          }}
        />
      )}
    </span>
  );
});
