import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

// 53100: PostgreSQL's disk_full.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const READ_ONLY_CODES = new Set(['EROFS', 'SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_READONLY_DBMOVED']);
const DENIED_CODES = new Set(['EACCES', 'EPERM', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'SQLITE_AUTH']);

function codeOf(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code ?? '');
}

/** A write that failed because the disk (or the database's allowance) is full. */
export function isDiskFull(err: unknown): boolean {
  return FULL_CODES.has(codeOf(err));
}

/** One sentence for an operator: which folder, and why the service cannot use it. */
export function dataFolderMessage(dir: string, err: unknown): string {
  const code = codeOf(err);
  const cause = FULL_CODES.has(code)
    ? 'the disk is full'
    : READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY')
      ? 'it is read-only'
      : DENIED_CODES.has(code)
        ? 'this user may not write there'
        : (err as Error | null)?.message?.split('\n')[0]?.replace(/\.$/, '') || 'unknown error';
  return `Cannot use the data folder ${dir}: ${cause}.`;
}

/** True for failures that say something about the data folder rather than about this program. */
export function isDataFolderFailure(err: unknown): boolean {
  const code = codeOf(err);
  return (
    FULL_CODES.has(code) ||
    READ_ONLY_CODES.has(code) ||
    code.startsWith('SQLITE_READONLY') ||
    DENIED_CODES.has(code) ||
    code === 'SQLITE_IOERR' ||
    code.startsWith('SQLITE_IOERR_') ||
    code === 'ENOTDIR' ||
    code === 'EIO'
  );
}

/** The data folder, made private to the service's user when it is created here. */
export function makeDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Creates the database file owner-only before SQLite opens it (SQLite gives its WAL and shared-memory
 * files the database's mode), and tightens files left readable by an earlier version.
 */
export function privateFiles(files: readonly string[]): void {
  const main = files[0];
  if (main === undefined) return;
  closeSync(openSync(main, 'a', 0o600));
  for (const f of files) {
    try {
      chmodSync(f, 0o600);
    } catch (err) {
      if (codeOf(err) !== 'ENOENT' || f === main) throw err;
    }
  }
}
