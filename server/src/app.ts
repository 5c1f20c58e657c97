import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { Accounts } from './auth/accounts';
import { SignInGuard } from './auth/sign_in_guard';
import { CatalogCache } from './catalog/store';
import { CommentStore } from './comments/store';
import { type Config, mediaSecretFor, type StartedConfig } from './config';
import { isDiskFull } from './data_dir';
import { type Db, describePostgres, isUnavailable, openDb, storeReady } from './db';
import { seedDemoCommentsIfFresh } from './demo/comments';
import { loadDemoDramasIfFresh } from './demo/dramas';
import { loadDemoIfFresh } from './demo/load';
import { DramaStore } from './dramas/store';
import { MESSAGES, Refusal, refuse } from './envelope';
import { clientAddressMiddleware } from './http/address';
import { appOrigins, commonApiHeaders, corsForApp, securityHeaderList, securityHeaders } from './http/headers';
import { type Logger, makeLogger, requestLog } from './http/log';
import { metrics } from './http/metrics';
import { LibraryStore } from './library/store';
import { ListeningStore } from './listening/store';
import { accountRoutes } from './routes/account';
import { accountDeleteRoutes } from './routes/account_delete';
import { appLinkRoutes } from './routes/app_links';
import { appVersionRoutes } from './routes/app_version';
import { catalogRoutes } from './routes/catalog';
import { commentRoutes, DEFAULT_COMMENT_LIMITS } from './routes/comments';
import { dramaRoutes, videoFileRoutes } from './routes/drama';
import { healthRoutes } from './routes/health';
import { legalRoutes } from './routes/legal';
import { libraryRoutes } from './routes/library';
import { listeningRoutes } from './routes/listening';
import { audioLinkRoutes, mediaFileRoutes } from './routes/media';
import { previewLookup } from './routes/preview';
import { staticRoutes } from './routes/static';
import { trackRoutes } from './routes/track';
import { SharedCounters } from './store/rate_limit';
import { keepRetention } from './store/retention';
import { holdsIllFormedText } from './text';
import { applyVersionSettings, readVersion } from './update/versions';
import { UsageStore } from './usage/store';

const RETENTION_EVERY_MS = 3600_000;

export interface DozelApp {
  app: Hono;
  db: Db;
  catalog: CatalogCache;
  logger: Logger;
  /** From now on /api/ready answers 503 and answers ask to close their connection; requests are still served. */
  drain(): void;
  close(): Promise<void>;
}

/** Where this configuration keeps its data. */
export function storeLocation(config: Config) {
  // A configured database URL wins; `dataDir` decides the place only when there is none.
  return config.databaseUrl
    ? { postgresUrl: config.databaseUrl }
    : { sqliteFile: join(config.dataDir, 'dozel.sqlite') };
}

/** Opens the store (waiting for PostgreSQL while it is unreachable) and builds the app on it. */
export async function createApp(given: Config, logger: Logger = makeLogger(given.logLevel)): Promise<DozelApp> {
  // Made (or read) once, at start: reading the configuration writes nothing.
  const config: StartedConfig = { ...given, mediaSecret: mediaSecretFor(given) };
  const log = (line: string) => logger.info(line);
  const db = await openDb(storeLocation(config), log);
  const catalog = new CatalogCache(db);
  try {
    // Instances starting together on an empty database load the demo one after another; the later find it there.
    await db.withStartLock(async () => {
      if (config.demo) {
        await loadDemoIfFresh(db);
        await loadDemoDramasIfFresh(db);
        await seedDemoCommentsIfFresh(db);
      }
      await applyVersionSettings(db.q, config.appVersion, config.demo && config.demoUpdate);
    });
    // Build the answers now, so the first client does not wait for them.
    await catalog.warm();
  } catch (err) {
    await db.close();
    throw err;
  }
  // Other instances may import a catalogue; a failed look says so once until one succeeds.
  let lookFailed = false;
  catalog.watch(config.catalogPollMs, (err) => {
    if (!lookFailed) logger.warn(`Catalogue check failed: ${(err as Error).message}`);
    lookFailed = true;
  });
  // Old usage events and spent counters go within the hour, on every instance (the deletes are idempotent).
  const stopRetention = keepRetention(db, RETENTION_EVERY_MS, log);

  let draining = false;
  const app = new Hono();
  app.use('*', ...requestLog(logger));
  const measured = config.metrics ? metrics(db, catalog) : undefined;
  if (measured) app.use('*', measured.middleware);
  app.use('*', async (c, next) => {
    await next();
    // A stopping instance lets each connection go after its answer, so clients reconnect elsewhere.
    if (draining) c.header('Connection', 'close');
  });
  const namedOrigins = [...(config.publicOrigin ? [config.publicOrigin] : []), ...config.allowedOrigins];
  const allowedOrigin = appOrigins(namedOrigins, { devOrigins: config.demo });
  const security = securityHeaderList(config.publicOrigin);
  // Ahead of the middlewares below, with their headers: every start asks for these.
  app.route('/api', catalogRoutes(catalog, commonApiHeaders(allowedOrigin, security)));
  app.use('*', securityHeaders(security));
  app.use('*', clientAddressMiddleware(config.trustProxy));
  const cors = corsForApp(allowedOrigin);
  app.use('/api/*', cors);
  app.use('/media/*', cors);
  // Only requests that carry a body are limited: reading a GET's body would build a whole Request for nothing.
  const limitBody = bodyLimit({ maxSize: 256 * 1024, onError: (c) => refuse(c, 413, MESSAGES.tooLarge) });
  app.use('/api/*', (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next)));
  app.use('/api/*', wellFormedBodies());

  // Later families (dramas, comments, app version) mount here the same way.
  const accounts = new Accounts(db);
  const dramas = new DramaStore(db);
  const counters = new SharedCounters(db);
  // Sign-in and account deletion judge passwords under the same counters.
  const guard = new SignInGuard(db, counters, config.authRateLimit);
  const ready = () => storeReady(db);
  app.route(
    '/api',
    healthRoutes(ready, () => draining),
  );
  app.route('/api', audioLinkRoutes(config, catalog));
  app.route('/api', trackRoutes(new UsageStore(db), counters));
  app.route('/api', accountRoutes(config, guard, accounts, counters));
  const deletion = accountDeleteRoutes(config, guard, accounts, counters);
  app.route('/api', deletion.api);
  app.route('/api', libraryRoutes(new LibraryStore(db), accounts));
  app.route('/api', listeningRoutes(new ListeningStore(db), accounts));
  app.route(
    '/api',
    commentRoutes(new CommentStore(db), accounts, counters, {
      ...DEFAULT_COMMENT_LIMITS,
      postsPerMinute: config.commentRateLimit,
    }),
  );
  app.route('/api', dramaRoutes(config, dramas));
  const announced = () => readVersion(db.q);
  app.route('/api', appVersionRoutes(announced, config.updateDir, config.staticDir));
  measured?.mount(app);
  app.all('/api', (c) => refuse(c, 404, MESSAGES.notFound));
  app.all('/api/*', (c) => refuse(c, 404, MESSAGES.notFound));
  app.route('/', appLinkRoutes(config.androidCertFingerprints));
  app.route('/', legalRoutes());
  app.route('/account/delete', deletion.web);
  app.route('/media/video', videoFileRoutes(config));
  app.route('/media', mediaFileRoutes(config));
  app.route(
    '/',
    staticRoutes(config.staticDir, { lookup: previewLookup(catalog, dramas), origin: config.publicOrigin }),
  );
  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? refuse(c, 404, MESSAGES.notFound) : c.text(MESSAGES.plainNotFound, 404),
  );

  const where = config.databaseUrl ? describePostgres(config.databaseUrl) : 'SQLite';
  let storeDownSaid = 0;
  app.onError((err, c) => {
    if (err instanceof Refusal) return refuse(c, err.status, err.message);
    if (isUnavailable(err)) {
      // The pool reconnects by itself on a later request; the client may try again shortly.
      if (Date.now() - storeDownSaid > 10_000)
        logger.error(`The database at ${where} cannot be reached: ${err.message}`);
      storeDownSaid = Date.now();
      c.header('Retry-After', '5');
      return refuse(c, 503, MESSAGES.storeDown);
    }
    // Nothing was written: each write is one statement or one transaction.
    if (isDiskFull(err)) {
      logger.error(`${c.req.method} ${new URL(c.req.url).pathname} failed: the disk is full`);
      return refuse(c, 507, MESSAGES.diskFull);
    }
    if (err instanceof HTTPException && err.status < 500) {
      const status = err.status as ContentfulStatusCode;
      const text = status === 400 && /json/i.test(err.message) ? MESSAGES.badJson : clientErrorText(status);
      return refuse(c, status, text);
    }
    // Only method and path: queries may carry sign-in tokens.
    logger.error({ err }, `${c.req.method} ${new URL(c.req.url).pathname} failed`);
    return refuse(c, 500, MESSAGES.internal);
  });

  return {
    app,
    db,
    catalog,
    logger,
    drain: () => {
      draining = true;
    },
    close: async () => {
      draining = true;
      catalog.stop();
      measured?.stop();
      stopRetention();
      await db.close();
    },
  };
}

/** Refuses a JSON body holding text no store can keep as sent (lone UTF-16 surrogates), before any route sees it. */
function wellFormedBodies(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && /json/i.test(c.req.header('content-type') ?? '')) {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        // Not JSON at all: the route's own check says so.
        return next();
      }
      if (holdsIllFormedText(body)) return refuse(c, 400, MESSAGES.badText);
    }
    return next();
  };
}

/**
 * Statuses without a text of their own, such as 415, share the general bad-request message.
 */
function clientErrorText(status: number): string {
  if (status === 404) return MESSAGES.notFound;
  if (status === 405) return MESSAGES.methodNotAllowed;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 429) return MESSAGES.tooMany;
  return MESSAGES.badRequest;
}

export interface RunningServer {
  url: string;
  port: number;
  dozel: DozelApp;
  close(): Promise<void>;
}

/** A request's headers must arrive within this; a phone on a poor network manages that easily. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, body included (256 KiB at most), must arrive within this. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Connections waiting to be accepted; the kernel caps it at net.core.somaxconn. */
const LISTEN_BACKLOG = 4096;
/** On stop, answers in flight get this long before their connections are cut. */
export const STOP_GRACE_MS = 10_000;

export interface Timeouts {
  headersMs: number;
  requestMs: number;
}

/** Listens on config.port (0 picks a free port). */
export async function startServer(
  config: Config,
  logger?: Logger,
  timeouts: Timeouts = { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS },
): Promise<RunningServer> {
  const dozel = await createApp(config, logger);
  return new Promise((resolve, reject) => {
    const server = createAdaptorServer({
      fetch: dozel.app.fetch,
      serverOptions: {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        // How often Node looks for requests past those times; its default is 30 s.
        connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      },
    }) as Server;
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= new Promise<void>((done) => {
        // New connections are refused from here on; answers in flight finish, then the pool closes.
        dozel.drain();
        const force = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
        force.unref();
        server.close(() => {
          clearTimeout(force);
          void dozel.close().then(done, done);
        });
        server.closeIdleConnections();
      });
      return closing;
    };
    // Node's default backlog (511) drops connection attempts beyond it when many phones connect at
    // once; they come back only after the kernel's retry delays (1 s, 3 s, 7 s), past clients' time-outs.
    server.listen({ port: config.port, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', onError);
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://localhost:${port}`, port, dozel, close });
    });
    const onError = (err: Error) => {
      void dozel.close().finally(() => reject(err));
    };
    server.once('error', onError);
  });
}
