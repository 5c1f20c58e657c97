import { createPublicKey, type JsonWebKey, type KeyObject, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface GoogleConfig {
  /** The audience every accepted ID token must carry: the web client id of the Google project. */
  clientId: string;
  /** RSA public keys (JWK) trusted to sign ID tokens. */
  keys: JsonWebKey[];
}

export interface GoogleIdentity {
  sub: string;
  name: string | undefined;
  /** Only an address Google says it verified. */
  email: string | undefined;
}

const issuers = new Set(['accounts.google.com', 'https://accounts.google.com']);
/** Clock difference tolerated between Google and this machine. */
const skewSeconds = 60;

/** Reads a JWKS given as JSON text or as the path of a file holding it; throws with a readable message. */
export function parseGoogleKeys(value: string): JsonWebKey[] {
  const text = value.trimStart().startsWith('{') ? value : readKeysFile(value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('is not valid JSON');
  }
  const keys = (parsed as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) throw new Error('must be a JWKS: an object with a "keys" array');
  const rsa = keys.filter((k): k is JsonWebKey => typeof k === 'object' && k !== null && k.kty === 'RSA');
  if (rsa.length === 0) throw new Error('holds no RSA key');
  for (const key of rsa) {
    try {
      createPublicKey({ key, format: 'jwk' });
    } catch {
      throw new Error(`holds an unusable key${typeof key.kid === 'string' ? ` (kid ${key.kid})` : ''}`);
    }
  }
  return rsa;
}

function readKeysFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`cannot read ${path}: ${(err as Error).message}`);
  }
}

interface TrustedKey {
  kid: string | undefined;
  key: KeyObject;
}

export type GoogleVerifier = (credential: string, nowMs?: number) => GoogleIdentity | undefined;

/** Checks a Google ID token (RS256 JWT): signature, issuer, audience and expiry. Undefined when any check fails. */
export function googleVerifier(config: GoogleConfig): GoogleVerifier {
  const trusted: TrustedKey[] = config.keys
    .filter((k) => k.alg === undefined || k.alg === 'RS256')
    .filter((k) => k.use === undefined || k.use === 'sig')
    .map((k) => ({
      kid: typeof k.kid === 'string' ? k.kid : undefined,
      key: createPublicKey({ key: k, format: 'jwk' }),
    }));

  return (credential, nowMs = Date.now()) => {
    if (credential.length > 8192) return undefined;
    const parts = credential.split('.');
    if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return undefined;
    const [head, body, sig] = parts as [string, string, string];
    const header = decodeJson(head);
    if (header?.alg !== 'RS256') return undefined;
    const kid = typeof header.kid === 'string' ? header.kid : undefined;
    const candidates = kid === undefined ? trusted : trusted.filter((k) => k.kid === kid);
    const data = Buffer.from(`${head}.${body}`);
    const signature = Buffer.from(sig, 'base64url');
    if (!candidates.some((k) => verify('sha256', data, k.key, signature))) return undefined;

    const claims = decodeJson(body);
    if (!claims) return undefined;
    const now = nowMs / 1000;
    if (typeof claims.iss !== 'string' || !issuers.has(claims.iss)) return undefined;
    if (claims.aud !== config.clientId) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp + skewSeconds < now) return undefined;
    if (typeof claims.nbf === 'number' && claims.nbf - skewSeconds > now) return undefined;
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) return undefined;
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    return {
      sub: claims.sub,
      name: typeof claims.name === 'string' ? claims.name : undefined,
      email: verified && typeof claims.email === 'string' ? claims.email : undefined,
    };
  };
}

function decodeJson(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
