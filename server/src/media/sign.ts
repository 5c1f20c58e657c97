import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a signed media link plays by default (MEDIA_LINK_TTL_SECONDS changes it). */
export const LINK_LIFETIME_SECONDS = 6 * 60 * 60;

function mac(secret: string, path: string, exp: number): Buffer {
  return createHmac('sha256', secret).update(`${path}\n${exp}`).digest();
}

/** Query string that lets `path` be fetched until `exp` (unix seconds), `lifetime` seconds from `now`. */
export function signPath(
  secret: string,
  path: string,
  now = Date.now(),
  lifetime = LINK_LIFETIME_SECONDS,
): { exp: number; sig: string } {
  const exp = Math.floor(now / 1000) + lifetime;
  return { exp, sig: mac(secret, path, exp).toString('hex') };
}

export function verifyPath(
  secret: string,
  path: string,
  exp: string | undefined,
  sig: string | undefined,
  now = Date.now(),
): boolean {
  if (!exp || !sig || !/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{64}$/i.test(sig)) return false;
  const expiry = Number(exp);
  if (expiry * 1000 <= now) return false;
  return timingSafeEqual(mac(secret, path, expiry), Buffer.from(sig, 'hex'));
}

/** True when the URL's host contains one of the object-store fragments. */
export function isObjectStoreUrl(url: string, hosts: readonly string[]): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return hosts.some((h) => host.includes(h));
}
