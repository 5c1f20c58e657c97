import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

const APP_ORIGINS = new Set(['https://localhost', 'capacitor://localhost', 'http://localhost']);
// Local development servers (Vite and friends) on any port: only for the demo start.
const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1):\d{1,5}$/;

/** The app's WebView origins, the origins a deployment names, and in the demo start any local port. */
export function corsForApp(named: readonly string[], { devOrigins }: { devOrigins: boolean }): MiddlewareHandler {
  const allowed = (origin: string) =>
    APP_ORIGINS.has(origin) || named.includes(origin) || (devOrigins && DEV_ORIGIN.test(origin));
  return cors({
    origin: (origin) => (allowed(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // If-Range lets the app resume a download only while the file is the one it started.
    allowHeaders: ['Content-Type', 'Range', 'If-Range', 'If-None-Match'],
    exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });
}

export function securityHeaders(publicOrigin: string | undefined): MiddlewareHandler {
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
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'strict-origin-when-cross-origin');
    // The app's WebView runs on another origin and must be able to load covers and audio.
    h.set('Cross-Origin-Resource-Policy', 'cross-origin');
    if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', csp);
  };
}
