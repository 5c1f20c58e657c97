import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppVersionAnswer } from '@dozel/contract/app_version';
import type { Q } from '../db';

const appVersionTable = (bigint: string) => `
  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    latest_version_code INTEGER NOT NULL CHECK (latest_version_code >= 0),
    latest_version_name TEXT NOT NULL,
    min_version_code INTEGER NOT NULL CHECK (min_version_code >= 0),
    update_url TEXT NOT NULL,
    update_note TEXT NOT NULL,
    updated ${bigint} NOT NULL
  );
`;

/** Schema step 6: the one announced version record. */
export const APP_VERSION_MIGRATION = { sqlite: appVersionTable('INTEGER'), postgres: appVersionTable('BIGINT') };

/** The version record as the client reads it (snake-case keys on the wire). */
export type AppVersionRecord = Required<Omit<AppVersionAnswer, 'web_build_number'>>;

export const DEMO_PACKAGE_NAME = 'nuvra-2.apk';

/**
 * Announces a version newer than the client's own build (0.1.0, build 1), with the placeholder
 * package served by the service. The package is not installable: the installer refuses it.
 */
export const DEMO_VERSION: AppVersionRecord = {
  latest_version_code: 2,
  latest_version_name: '0.2.0',
  min_version_code: 0,
  update_url: `/api/app/package/${DEMO_PACKAGE_NAME}`,
  update_note: '演示版本：播放更稳定，短剧加载更快。',
};

const NO_VERSION: AppVersionRecord = {
  latest_version_code: 0,
  latest_version_name: '',
  min_version_code: 0,
  update_url: '',
  update_note: '',
};

export async function readVersion(q: Q): Promise<AppVersionRecord | undefined> {
  return q
    .selectFrom('app_version')
    .select(['latest_version_code', 'latest_version_name', 'min_version_code', 'update_url', 'update_note'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

/**
 * At start: a fresh demo database gets the demo record; settings from the environment then
 * replace the fields they name, so an operator can announce a release without touching SQL.
 */
export async function applyVersionSettings(q: Q, settings: Partial<AppVersionRecord>, demo: boolean): Promise<void> {
  const stored = await readVersion(q);
  const base = stored ?? (demo ? DEMO_VERSION : undefined);
  const hasSettings = Object.keys(settings).length > 0;
  if (!base && !hasSettings) return;
  if (stored && !hasSettings) return;
  const next = { ...NO_VERSION, ...base, ...settings, updated: Date.now() };
  await q
    .insertInto('app_version')
    .values({ id: 1, ...next })
    .onConflict((oc) => oc.column('id').doUpdateSet(next))
    .execute();
}

/** The file the client's build writes beside its pages: `{"build": <build number>}`. */
export const WEB_BUILD_FILE = 'build.json';

/**
 * The build number of the web client this service serves, read from its build folder (again
 * whenever the file changes), so a page from an older build can offer to reload. Undefined when
 * the folder has no readable build file.
 */
export function webBuildReader(staticDir: string): () => number | undefined {
  const file = join(staticDir, WEB_BUILD_FILE);
  let seen: { mtimeMs: number; size: number; build: number | undefined } | undefined;
  return () => {
    let stats: { mtimeMs: number; size: number };
    try {
      stats = statSync(file);
    } catch {
      seen = undefined;
      return undefined;
    }
    if (seen && seen.mtimeMs === stats.mtimeMs && seen.size === stats.size) return seen.build;
    let build: number | undefined;
    try {
      const value = (JSON.parse(readFileSync(file, 'utf8')) as { build?: unknown } | null)?.build;
      build = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
    } catch {
      build = undefined;
    }
    seen = { mtimeMs: stats.mtimeMs, size: stats.size, build };
    return build;
  };
}
