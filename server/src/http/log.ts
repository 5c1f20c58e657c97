import { randomUUID } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { pinoLogger } from 'hono-pino';
import { createHandler } from 'hono-pino/debug-log';
import pino from 'pino';
import type { LogLevel } from '../config';
import { requestHeader } from './headers';

declare module 'hono' {
  interface ContextVariableMap {
    requestId: string;
  }
}

export type Logger = pino.Logger;

/** Query parameters that carry a secret: sign-in tokens, link signatures, credentials. */
const SECRET_PARAM = /token|sig|secret|pass|credential|key|code|auth/i;

/** The request's path and query with every secret value replaced, for the log. */
export function loggedPath(url: string): string {
  const u = new URL(url);
  if (u.search === '') return u.pathname;
  const shown = [...u.searchParams].map(
    ([k, v]) => `${encodeURIComponent(k)}=${SECRET_PARAM.test(k) ? '[redacted]' : encodeURIComponent(v)}`,
  );
  return `${u.pathname}?${shown.join('&')}`;
}

/** JSON lines on stdout; `human` prints a short line per request instead, for the demo start. */
export function makeLogger(level: LogLevel, { human = false }: { human?: boolean } = {}): Logger {
  if (!human) return pino({ level, base: undefined });
  const print = createHandler({
    colorEnabled: process.stdout.isTTY,
    printer: (line) => process.stdout.write(`${line}\n`),
  });
  return pino(
    { level, base: undefined, timestamp: pino.stdTimeFunctions.epochTime },
    { write: (line: string) => print(JSON.parse(line)) },
  );
}

/** A logger that writes nothing (tests, tools). */
export const silentLogger = (): Logger => pino({ level: 'silent' });

/** The caller's X-Request-Id when it is a sane one (at most 255 word characters, - and =), else a new one. */
function requestId(): MiddlewareHandler {
  return async (c, next) => {
    const sent = requestHeader(c, 'x-request-id');
    const id = sent && sent.length <= 255 && !/[^\w\-=]/.test(sent) ? sent : randomUUID();
    c.set('requestId', id);
    c.header('X-Request-Id', id);
    await next();
  };
}

/**
 * One line per request: method, path with the query's secrets removed, status, duration in ms and the
 * request id, which is the caller's X-Request-Id when it sends a sane one, and is answered back.
 */
export function requestLog(logger: Logger): MiddlewareHandler[] {
  // Below info no request line is written: the per-request logger would be work for nothing.
  if (!logger.isLevelEnabled('info')) return [requestId()];
  return [
    requestId(),
    pinoLogger({
      pino: logger,
      http: {
        onReqBindings: (c) => ({ req: { method: c.req.method, url: loggedPath(c.req.url) } }),
        // At debug, a line when each request arrives too, to see what is in flight.
        ...(logger.isLevelEnabled('debug')
          ? { onReqLevel: () => 'debug' as const, onReqMessage: () => 'Request received' }
          : {}),
        onResBindings: (c) => ({ res: { status: c.res.status } }),
        onResLevel: (c) => (c.res.status >= 500 ? 'error' : 'info'),
      },
    }),
  ];
}
