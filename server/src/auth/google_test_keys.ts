import { generateKeyPairSync, type JsonWebKey, randomUUID, sign } from 'node:crypto';

/** A stand-in for Google's signing keys, for tests and browser journeys; never used by the service itself. */
export interface GoogleTestKeys {
  clientId: string;
  kid: string;
  /** The public JWKS to trust: `{ clientId, keys: jwks.keys }` as config, or `jwksText` as GOOGLE_KEYS. */
  jwks: { keys: JsonWebKey[] };
  jwksText: string;
  /** A signed ID token; claims override the defaults (a fresh subject, valid for an hour). */
  sign(claims?: Record<string, unknown>, header?: Record<string, unknown>): string;
}

export function makeGoogleTestKeys(clientId = 'dozel-test.apps.googleusercontent.com'): GoogleTestKeys {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomUUID();
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  const jwks = { keys: [jwk] };
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return {
    clientId,
    kid,
    jwks,
    jwksText: JSON.stringify(jwks),
    sign(claims = {}, header = {}) {
      const now = Math.floor(Date.now() / 1000);
      const payload = {
        iss: 'https://accounts.google.com',
        aud: clientId,
        sub: `1${Math.floor(Math.random() * 1e15)}`,
        iat: now,
        exp: now + 3600,
        ...claims,
      };
      const head = `${part({ alg: 'RS256', typ: 'JWT', kid, ...header })}.${part(payload)}`;
      return `${head}.${sign('sha256', Buffer.from(head), privateKey).toString('base64url')}`;
    },
  };
}
