import { isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';

declare module 'hono' {
  interface ContextVariableMap {
    clientAddress: string;
  }
}

function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // app.request() in tests has no socket.
    return 'local';
  }
}

/**
 * The client's address behind `trustedHops` reverse proxies: each proxy appends the address it
 * heard from to X-Forwarded-For, so only the last `trustedHops` entries are believed. Anything a
 * client wrote further left is ignored.
 */
export function forwardedAddress(peer: string, forwardedFor: string | undefined, trustedHops: number): string {
  if (trustedHops <= 0 || !forwardedFor) return peer;
  const chain = [
    ...forwardedFor
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    peer,
  ];
  const candidate = chain[Math.max(0, chain.length - 1 - trustedHops)] ?? peer;
  return isIP(candidate) ? candidate : peer;
}

/** Settles each request's client address once, for the per-client limits. */
export function clientAddressMiddleware(trustedHops: number): MiddlewareHandler {
  return async (c, next) => {
    c.set('clientAddress', forwardedAddress(peerAddress(c), c.req.header('x-forwarded-for'), trustedHops));
    await next();
  };
}

/** The client's address, the key of per-client rate limits. */
export function clientAddress(c: Context): string {
  return c.get('clientAddress') ?? peerAddress(c);
}
