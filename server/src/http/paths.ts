import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * Resolves a URL path remainder (still percent-encoded) to a file inside root, or undefined
 * when it could leave root or is not a plain relative path.
 */
export function resolveInside(root: string, encoded: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  if (decoded === '' || decoded.includes('\0') || decoded.includes('\\') || decoded.startsWith('/')) {
    return undefined;
  }
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '')) return undefined;
  const base = resolve(root);
  const full = resolve(base, decoded);
  const rel = relative(base, full);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return undefined;
  return full;
}
