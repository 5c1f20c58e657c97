import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { GOOGLE_KEYS_URL, type GoogleConfig, parseGoogleKeys } from './auth/google';
import { dataFolderMessage, makeDataDir } from './data_dir';
import { LINK_LIFETIME_SECONDS } from './media/sign';
import type { AppVersionRecord } from './update/versions';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  port: number;
  dataDir: string;
  /** A PostgreSQL connection string shared by every instance; absent means SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** How often an instance looks for a catalogue changed through another one. */
  catalogPollMs: number;
  publicOrigin: string | undefined;
  /** Web origins besides the app's own that may call the API (a deployment's sites). */
  allowedOrigins: string[];
  /** The signing secret for media links; absent means the one kept in dataDir, made at the first start. */
  mediaSecret: string | undefined;
  /** Lifetime of signed audio and video links, in seconds. */
  mediaLinkTtlSeconds: number;
  staticDir: string;
  mediaDir: string;
  r2Hosts: string[];
  /** Load the demo catalogue into an empty database, and let local development origins call the API. */
  demo: boolean;
  /** Announce the demo update (0.2.0 with its placeholder package) in a fresh demo database. */
  demoUpdate: boolean;
  /** Google sign-in; absent when not configured, and the endpoint refuses. */
  google: GoogleConfig | undefined;
  /** Sign-in and registration attempts per minute per client address, and failed sign-ins per account. */
  authRateLimit: number;
  /** Comments and replies per minute per client address. */
  commentRateLimit: number;
  /** Reverse proxies in front of the service whose X-Forwarded-For entries are believed; 0 trusts none. */
  trustProxy: number;
  /** Fields of the announced version set in the environment; they replace the stored ones at start. */
  appVersion: Partial<AppVersionRecord>;
  /** Update packages served under /api/app/package/. */
  updateDir: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for its verified app links. */
  androidCertFingerprints: string[];
  /** pino level of the request log and the service's own lines. */
  logLevel: LogLevel;
  /** Serve /metrics in Prometheus' text format. */
  metrics: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The configuration of a started service: its media secret settled. */
export type StartedConfig = Config & { mediaSecret: string };

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'])
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

// Android version codes: plain decimal integers.
const versionCode = z
  .string()
  .regex(/^\d{1,10}$/, 'a version code is a whole number such as 2')
  .transform(Number)
  .pipe(z.number().max(2_100_000_000));

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  DATA_DIR: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .refine((u) => /^postgres(ql)?:\/\/\S+$/.test(u) && URL.canParse(u), {
      // The value itself is never repeated: it holds the password.
      message: 'DATABASE_URL is a PostgreSQL address such as postgres://user:password@host:5432/dozel',
    })
    .optional(),
  PUBLIC_ORIGIN: z
    .url({ protocol: /^https?$/ })
    .transform((u) => new URL(u).origin)
    .optional(),
  ALLOWED_ORIGINS: z
    .string()
    .transform((s) =>
      s
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    )
    .pipe(
      z.array(
        z
          .url({
            protocol: /^https?$/,
            message: 'ALLOWED_ORIGINS holds origins such as https://dozel.example, comma-separated',
          })
          .transform((u) => new URL(u).origin),
      ),
    )
    .optional(),
  LOG_LEVEL: z.enum(LOG_LEVELS).default('info'),
  METRICS: flag.optional(),
  MEDIA_SECRET: z.string().min(16, 'MEDIA_SECRET must be at least 16 characters').optional(),
  // Short lifetimes are for tests of link expiry; a day at most, so a leaked link dies.
  MEDIA_LINK_TTL_SECONDS: z.coerce.number().int().min(1).max(86_400).default(LINK_LIFETIME_SECONDS),
  STATIC_DIR: z.string().min(1).optional(),
  MEDIA_DIR: z.string().min(1).optional(),
  R2_HOSTS: z
    .string()
    .transform((s) =>
      s
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    )
    .pipe(z.array(z.string().regex(/^[a-z0-9.-]+$/, 'R2_HOSTS holds host-name fragments separated by commas')).min(1))
    .optional(),
  DEMO: flag.optional(),
  DEMO_UPDATE: flag.optional(),
  TRUST_PROXY: z.coerce.number().int().min(0).max(10).default(0),
  GOOGLE_CLIENT_ID: z
    .string()
    .regex(/^[\w.-]{1,200}$/, 'GOOGLE_CLIENT_ID is a client id such as 123-abc.apps.googleusercontent.com')
    .optional(),
  GOOGLE_KEYS: z
    .string()
    .transform((value, ctx) => {
      try {
        return parseGoogleKeys(value);
      } catch (err) {
        ctx.addIssue({ code: 'custom', message: `GOOGLE_KEYS ${(err as Error).message}` });
        return z.NEVER;
      }
    })
    .optional(),
  GOOGLE_KEYS_URL: z.union([z.literal('none'), z.url({ protocol: /^https?$/ })]).optional(),
  AUTH_RATE_LIMIT: z.coerce.number().int().min(1).max(100_000).default(10),
  COMMENT_RATE_LIMIT: z.coerce.number().int().min(1).max(100_000).default(10),
  APP_LATEST_VERSION_CODE: versionCode.optional(),
  APP_LATEST_VERSION_NAME: z.string().max(40).optional(),
  APP_MIN_VERSION_CODE: versionCode.optional(),
  APP_UPDATE_URL: z
    .string()
    .max(2048)
    .refine((u) => /^https?:\/\/[^\s]+$/i.test(u) || /^\/[^\s/][^\s]*$/.test(u), {
      message: 'APP_UPDATE_URL is an http(s) address or a path on this service such as /api/app/package/nuvra-2.apk',
    })
    .optional(),
  APP_UPDATE_NOTE: z.string().max(2000).optional(),
  UPDATE_DIR: z.string().min(1).optional(),
  ANDROID_CERT_SHA256: z
    .string()
    .transform((s) =>
      s
        .split(',')
        .map((f) => f.trim().toUpperCase())
        .filter(Boolean),
    )
    .pipe(
      z.array(
        z
          .string()
          .regex(
            /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/,
            'ANDROID_CERT_SHA256 holds fingerprints such as 14:6D:E9:…, comma-separated',
          ),
      ),
    )
    .optional(),
});

type Env = Record<string, string | undefined>;

/** Reads the configuration; throws ConfigError with a readable message on a bad value. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  // Empty strings mean "not set", as they do in most shells and .env files.
  const cleaned = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = envSchema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.') || 'env'}: ${i.message}`);
    throw new ConfigError(`Invalid configuration:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  if (e.GOOGLE_CLIENT_ID === undefined && (e.GOOGLE_KEYS !== undefined || e.GOOGLE_KEYS_URL !== undefined)) {
    throw new ConfigError('Invalid configuration:\n  GOOGLE_KEYS and GOOGLE_KEYS_URL need GOOGLE_CLIENT_ID');
  }
  const keysUrl = e.GOOGLE_KEYS_URL === 'none' ? undefined : (e.GOOGLE_KEYS_URL ?? GOOGLE_KEYS_URL);
  if (e.GOOGLE_CLIENT_ID !== undefined && keysUrl === undefined && e.GOOGLE_KEYS === undefined) {
    throw new ConfigError('Invalid configuration:\n  GOOGLE_KEYS is needed when GOOGLE_KEYS_URL is none');
  }
  const dataDir = resolve(overrides.dataDir ?? e.DATA_DIR ?? join(REPO_ROOT, '.data'));
  const databaseUrl = 'databaseUrl' in overrides ? overrides.databaseUrl : e.DATABASE_URL;
  // Every instance must sign and check links with the same secret; a file in one machine's folder is not shared.
  if (databaseUrl && !overrides.mediaSecret && !e.MEDIA_SECRET) {
    throw new ConfigError(
      'Invalid configuration:\n  MEDIA_SECRET must be set when DATABASE_URL is: every instance signs media links with it',
    );
  }
  return {
    port: e.PORT,
    dataDir,
    databaseUrl,
    catalogPollMs: 2000,
    publicOrigin: e.PUBLIC_ORIGIN,
    allowedOrigins: e.ALLOWED_ORIGINS ?? [],
    mediaSecret: e.MEDIA_SECRET,
    mediaLinkTtlSeconds: e.MEDIA_LINK_TTL_SECONDS,
    staticDir: resolve(e.STATIC_DIR ?? join(REPO_ROOT, 'app/dist')),
    mediaDir: resolve(e.MEDIA_DIR ?? join(REPO_ROOT, 'server/demo/media')),
    r2Hosts: e.R2_HOSTS ?? ['r2.dev', 'r2.cloudflarestorage.com'],
    // A deployment says DEMO=1 to have the demo; `npm start` does.
    demo: e.DEMO ?? false,
    demoUpdate: e.DEMO_UPDATE ?? false,
    google: e.GOOGLE_CLIENT_ID ? { clientId: e.GOOGLE_CLIENT_ID, keysUrl, keys: e.GOOGLE_KEYS ?? [] } : undefined,
    authRateLimit: e.AUTH_RATE_LIMIT,
    commentRateLimit: e.COMMENT_RATE_LIMIT,
    trustProxy: e.TRUST_PROXY,
    appVersion: appVersionSettings(e),
    updateDir: resolve(e.UPDATE_DIR ?? join(REPO_ROOT, 'server/demo/update')),
    androidCertFingerprints: e.ANDROID_CERT_SHA256 ?? [],
    logLevel: e.LOG_LEVEL,
    metrics: e.METRICS ?? false,
    ...overrides,
  };
}

function appVersionSettings(e: z.infer<typeof envSchema>): Partial<AppVersionRecord> {
  const out: Partial<AppVersionRecord> = {};
  if (e.APP_LATEST_VERSION_CODE !== undefined) out.latest_version_code = e.APP_LATEST_VERSION_CODE;
  if (e.APP_LATEST_VERSION_NAME !== undefined) out.latest_version_name = e.APP_LATEST_VERSION_NAME.trim();
  if (e.APP_MIN_VERSION_CODE !== undefined) out.min_version_code = e.APP_MIN_VERSION_CODE;
  if (e.APP_UPDATE_URL !== undefined) out.update_url = e.APP_UPDATE_URL;
  if (e.APP_UPDATE_NOTE !== undefined) out.update_note = e.APP_UPDATE_NOTE;
  return out;
}

/**
 * The media secret in force: the configured one, else one made once per data folder (so links
 * survive restarts). Called at start, never while reading the configuration.
 */
export function mediaSecretFor(config: Config): string {
  return config.mediaSecret ?? persistedSecret(config.dataDir);
}

function persistedSecret(dataDir: string): string {
  const file = join(dataDir, 'secret');
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new ConfigError(dataFolderMessage(dataDir, err));
    }
  }
  const secret = randomBytes(32).toString('hex');
  try {
    makeDataDir(dataDir);
    writeFileSync(file, `${secret}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (err) {
    throw new ConfigError(dataFolderMessage(dataDir, err));
  }
  return secret;
}
