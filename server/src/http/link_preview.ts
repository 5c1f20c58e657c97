// Link previews: the shared addresses answer with index.html carrying the Open Graph card of what they
// name, so chat apps show the work, creator or drama. Every value is escaped; none is trusted.

export interface LinkPreview {
  title: string;
  description: string;
  /** The catalogue's reference: absolute, service-relative, or anything else for the site's icon. */
  image: string;
}

/** Finds what a path names; undefined for any other path or an unknown id. */
export type PreviewLookup = (kind: 'audio' | 'creators' | 'drama', key: string) => Promise<LinkPreview | undefined>;

const SHARED = /^\/(audio|creators|drama)\/([^/]+)\/?$/;
const DESCRIPTION_MAX = 160;

export function sharedPath(pathname: string): { kind: 'audio' | 'creators' | 'drama'; key: string } | undefined {
  const m = SHARED.exec(pathname);
  if (!m) return undefined;
  try {
    return { kind: m[1] as 'audio' | 'creators' | 'drama', key: decodeURIComponent(m[2]!) };
  } catch {
    return undefined;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** A catalogue image reference as an absolute http(s) address on `origin`; empty for data URIs and the like. */
export function absoluteImage(ref: string, origin: string): string {
  const r = ref.trim();
  if (/^https?:\/\//i.test(r)) return r;
  if (r === '' || /^[a-z][a-z0-9+.-]*:/i.test(r)) return '';
  return `${origin}/${r.replace(/^\/+/, '')}`;
}

function clip(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= DESCRIPTION_MAX ? flat : `${chars.slice(0, DESCRIPTION_MAX - 1).join('')}…`;
}

/** index.html with the card's tags in its head and the title in its <title>. */
export function withPreview(html: string, p: LinkPreview, url: string, origin: string): string {
  const image = absoluteImage(p.image, origin) || `${origin}/icon-512.png`;
  const meta = [
    ['og:type', 'website'],
    ['og:site_name', 'Dozel'],
    ['og:title', p.title],
    ['og:description', clip(p.description)],
    ['og:image', image],
    ['og:url', url],
  ]
    .map(([k, v]) => `<meta property="${k}" content="${escapeHtml(v!)}" />`)
    .concat(`<meta name="twitter:card" content="summary" />`)
    .join('\n    ');
  const head = `<title>${escapeHtml(`${p.title} · Dozel`)}</title>\n    ${meta}`;
  const Title = /<title>[^<]*<\/title>/;
  if (Title.test(html)) return html.replace(Title, () => head);
  if (html.includes('</head>')) return html.replace('</head>', () => `${head}\n  </head>`);
  return html.replace(/^(<!doctype html>)?/i, (doctype) => `${doctype}${head}`);
}
