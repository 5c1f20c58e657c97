import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

/**
 * A request header as Node parsed it, when the request came through Node's server: the Request's own
 * headers are a Headers object built from all of them on first use, a cost on the busiest answers.
 * Elsewhere (app.request in tests) from the Request.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

const APP_ORIGINS = new Set(['https://localhost', 'capacitor://localhost', 'http://localhost']);
// Local development servers (Vite and friends) on any port: only for the demo start.
const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1):\d{1,5}$/;

/** The app's WebView origins, the origins a deployment names, and in the demo start any local port. */
export function appOrigins(
  named: readonly string[],
  { devOrigins }: { devOrigins: boolean },
): (origin: string) => boolean {
  return (origin) => APP_ORIGINS.has(origin) || named.includes(origin) || (devOrigins && DEV_ORIGIN.test(origin));
}

const CORS_EXPOSED = ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'];

export function corsForApp(allowed: (origin: string) => boolean): MiddlewareHandler {
  return cors({
    origin: (origin) => (allowed(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // If-Range lets the app resume a download only while the file is the one it started.
    allowHeaders: ['Content-Type', 'Range', 'If-Range', 'If-None-Match'],
    exposeHeaders: CORS_EXPOSED,
    maxAge: 600,
  });
}

/** What every answer carries unless it sets its own Content-Security-Policy, as lower-case names. */
export function securityHeaderList(publicOrigin: string | undefined): [name: string, value: string][] {
  const self = publicOrigin ? `'self' ${publicOrigin}` : `'self'`;
  const csp = [
    `default-src 'self'`,
    `script-src 'self'`,
    // React sets style properties, but some libraries inject <style> tags.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${self} data: blob: https:`,
    `media-src ${self} data: blob:`,
    `connect-src ${self}`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
  return [
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
    // The app's WebView runs on another origin and must be able to load covers and audio.
    ['cross-origin-resource-policy', 'cross-origin'],
    ['content-security-policy', csp],
  ];
}

export function securityHeaders(list: readonly [string, string][]): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    for (const [name, value] of list) {
      if (name !== 'content-security-policy' || !h.has(name)) h.set(name, value);
    }
  };
}

/**
 * The headers the security and CORS middlewares add to an /api/ GET answer, for answers built
 * ahead of them (the boot answers). `vary` is the answer's own; Origin joins it as the CORS
 * middleware appends it.
 */
export interface CommonApiHeaders {
  allowsOrigin(origin: string): boolean;
  /** Names and values, lower-case names, without Access-Control-Allow-Origin and X-Request-Id. */
  fixed(vary: string | undefined): [name: string, value: string][];
}

export function commonApiHeaders(
  allowed: (origin: string) => boolean,
  security: readonly [string, string][],
): CommonApiHeaders {
  return {
    allowsOrigin: allowed,
    fixed: (vary) => [
      ['access-control-expose-headers', CORS_EXPOSED.join(',')],
      ...security,
      ['vary', vary === undefined ? 'Origin' : `${vary}, Origin`],
    ],
  };
}
