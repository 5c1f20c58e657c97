import { createPublicKey, type JsonWebKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createLocalJWKSet, type JSONWebKeySet, type JWK, type JWTVerifyGetKey, jwtVerify } from 'jose';

/** Where Google publishes the keys that sign its ID tokens. */
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

export interface GoogleConfig {
  /** The audience every accepted ID token must carry: the web client id of the Google project. */
  clientId: string;
  /** Google's key set, fetched and cached as its answer allows; undefined to use only `keys`. */
  keysUrl?: string | undefined;
  /** RSA public keys (JWK) trusted while the key set cannot be fetched (or always, without `keysUrl`). */
  keys: JsonWebKey[];
}

export interface GoogleIdentity {
  sub: string;
  name: string | undefined;
  /** Only an address Google says it verified. */
  email: string | undefined;
  /** When Google issued the token (seconds since the epoch): how fresh a sign-in is. */
  issuedAt: number | undefined;
  /** The nonce the sign-in was asked with, when it was. */
  nonce: string | undefined;
}

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** Clock difference tolerated between Google and this machine. */
const SKEW_SECONDS = 60;

/** Reads a JWKS given as JSON text or as the path of a file holding it; throws with a readable message. */
export function parseGoogleKeys(value: string): JsonWebKey[] {
  const text = value.trimStart().startsWith('{') ? value : readKeysFile(value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('is not valid JSON');
  }
  return rsaKeys(parsed);
}

/** The usable RSA signing keys of a JWKS; throws when there are none or one is broken. */
function rsaKeys(parsed: unknown): JsonWebKey[] {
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
  return rsa.filter((k) => (k.alg === undefined || k.alg === 'RS256') && (k.use === undefined || k.use === 'sig'));
}

function readKeysFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`cannot read ${path}: ${(err as Error).message}`);
  }
}

const localSet = (keys: JsonWebKey[]) => createLocalJWKSet({ keys: keys as JWK[] } as JSONWebKeySet);

export interface RemoteKeyOptions {
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** An unknown key id refetches the set at most this often. */
  refetchCooldownMs?: number;
  timeoutMs?: number;
}

const DEFAULT_LIFETIME_MS = 5 * 60_000;
const MAX_LIFETIME_MS = 24 * 3600_000;
const MAX_KEY_SET_BYTES = 256 * 1024;

/** How long a key-set answer may be used: its max-age less its age, else Expires, else five minutes. */
export function cacheLifetimeMs(headers: Headers, now: number): number {
  const cc = headers.get('cache-control') ?? '';
  if (/(^|,)\s*(no-store|no-cache)\b/i.test(cc)) return 0;
  const maxAge = /(^|,)\s*max-age\s*=\s*"?(\d{1,10})"?/i.exec(cc);
  let ms: number;
  if (maxAge) {
    ms = (Number(maxAge[2]) - Number(headers.get('age') ?? 0)) * 1000;
  } else {
    const expires = Date.parse(headers.get('expires') ?? '');
    const date = Date.parse(headers.get('date') ?? '');
    ms = Number.isNaN(expires) ? DEFAULT_LIFETIME_MS : expires - (Number.isNaN(date) ? now : date);
  }
  return Math.min(MAX_LIFETIME_MS, Math.max(0, Number.isFinite(ms) ? ms : 0));
}

/** Google's published key set, kept for as long as its answer allows and fetched again for a key id it lacks. */
export class RemoteKeySet {
  private set: JWTVerifyGetKey | undefined;
  private kids = new Set<string>();
  private expires = 0;
  /** When an unknown key id last caused a fetch. */
  private unknownFetchAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<void> | undefined;
  /** The last attempt to fetch the set failed. */
  unreachable = false;
  private readonly now: () => number;
  private readonly cooldownMs: number;
  private readonly timeoutMs: number;

  constructor(
    readonly url: string,
    options: RemoteKeyOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.cooldownMs = options.refetchCooldownMs ?? 30_000;
    this.timeoutMs = options.timeoutMs ?? 5_000;
  }

  readonly getKey: JWTVerifyGetKey = async (header, token) => {
    const now = this.now();
    const stale = !this.set || now >= this.expires;
    // A rotated key is fetched at once; a run of made-up key ids costs one fetch per pause.
    const unknownKid = header.kid !== undefined && !this.kids.has(header.kid);
    if (!stale && unknownKid && now - this.unknownFetchAt >= this.cooldownMs) {
      this.unknownFetchAt = now;
      await this.refresh();
    } else if (stale) {
      await this.refresh();
    }
    if (!this.set) throw new KeysUnreachable();
    return this.set(header, token);
  };

  private refresh(): Promise<void> {
    // Concurrent sign-ins share one fetch.
    this.pending ??= this.fetchSet().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchSet(): Promise<void> {
    try {
      const res = await fetch(this.url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const text = await res.text();
      if (text.length > MAX_KEY_SET_BYTES) throw new Error('key set too large');
      const keys = rsaKeys(JSON.parse(text));
      this.set = localSet(keys);
      this.kids = new Set(keys.map((k) => k.kid).filter((k): k is string => typeof k === 'string'));
      this.expires = this.now() + cacheLifetimeMs(res.headers, this.now());
      this.unreachable = false;
    } catch {
      // A set fetched before stays in use; the configured keys stand in when there is none.
      this.unreachable = true;
    }
  }
}

export class KeysUnreachable extends Error {
  override name = 'KeysUnreachable';
}

/** Undefined: the credential is not a valid Google ID token; 'unavailable': no key set to check it against. */
export type GoogleVerifier = (credential: string) => Promise<GoogleIdentity | 'unavailable' | undefined>;

/** Checks a Google ID token (RS256 JWT): signature by a trusted key, issuer, audience and expiry. */
export function googleVerifier(config: GoogleConfig, options: RemoteKeyOptions = {}): GoogleVerifier {
  const local = config.keys.length > 0 ? localSet(config.keys) : undefined;
  const remote = config.keysUrl ? new RemoteKeySet(config.keysUrl, options) : undefined;

  const getKey: JWTVerifyGetKey = async (header, token) => {
    if (remote) {
      try {
        return await remote.getKey(header, token);
      } catch (err) {
        if (!local || !remote.unreachable) throw err;
      }
    }
    if (!local) throw new KeysUnreachable();
    return local(header, token);
  };

  return async (credential) => {
    if (credential.length > 8192) return undefined;
    try {
      const { payload: claims } = await jwtVerify(credential, getKey, {
        algorithms: ['RS256'],
        issuer: ISSUERS,
        audience: config.clientId,
        clockTolerance: SKEW_SECONDS,
        requiredClaims: ['exp', 'sub'],
        ...(options.now ? { currentDate: new Date(options.now()) } : {}),
      });
      if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) return undefined;
      const verified = claims.email_verified === true || claims.email_verified === 'true';
      return {
        sub: claims.sub,
        name: typeof claims.name === 'string' ? claims.name : undefined,
        email: verified && typeof claims.email === 'string' ? claims.email : undefined,
        issuedAt: typeof claims.iat === 'number' ? claims.iat : undefined,
        nonce: typeof claims.nonce === 'string' ? claims.nonce : undefined,
      };
    } catch (err) {
      return err instanceof KeysUnreachable ? 'unavailable' : undefined;
    }
  };
}
