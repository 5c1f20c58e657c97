import { DownloadError, NO_SPACE_TEXT } from './download_error';
import type { FileArea, Files } from './files';

export { DownloadError, type DownloadFailure, NO_SPACE_TEXT } from './download_error';

export interface DownloadStart {
  /** Bytes already on disk that this answer continues from (0 when it starts over). */
  start: number;
  /** The whole file's length, 0 when the server does not say. */
  total: number;
  /** What `If-Range` should carry when these bytes are resumed later: a strong ETag or the date. */
  validator: string | null;
}

export interface DownloadRequest {
  files: Files;
  area: FileArea;
  /** The file, inside `area`; its folder must exist. */
  path: string;
  url: string;
  /** The validator of the bytes already on disk, sent as `If-Range` with the range. */
  validator?: string | null;
  /** The whole length noted when the bytes on disk were started (0 or absent: not known). */
  knownTotal?: number;
  /** Asked before each chunk is written. */
  isCancelled?: () => boolean;
  /** Aborting ends the transfer at once, also while the server keeps it waiting. */
  signal?: AbortSignal;
  /** Called once the answer is known and before any data is written (a place to remember the validator). */
  onStart?: (start: DownloadStart) => void | Promise<void>;
  onProgress?: (received: number, total: number) => void;
  /** Checked against the free space the platform reports before writing. */
  checkSpace?: boolean;
}

export interface DownloadResult {
  /** The file's length on disk. */
  size: number;
  total: number;
  validator: string | null;
  /** The server said there was nothing after the bytes on disk (416); no data moved. */
  alreadyComplete: boolean;
}

/** A full disk, as the web (QuotaExceededError) and native file layers (ENOSPC) report it. */
export function isNoSpaceError(e: unknown): boolean {
  if (e instanceof DownloadError) return e.kind === 'space';
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  return name === 'QuotaExceededError' || /ENOSPC|No space left|quota|disk full|SQLITE_FULL/i.test(message);
}

function validatorOf(res: Response): string | null {
  const etag = res.headers.get('etag');
  // A weak tag cannot vouch for bytes: If-Range compares strongly.
  if (etag && !etag.startsWith('W/')) return etag;
  return res.headers.get('last-modified');
}

function intHeader(res: Response, name: string): number | null {
  const v = res.headers.get(name);
  if (v === null || !/^\d+$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** "bytes 100-199/200" → first, last and the whole length (null for "*"). */
function contentRange(res: Response): { first: number; last: number; size: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(res.headers.get('content-range') ?? '');
  if (!m) return null;
  return { first: Number(m[1]), last: Number(m[2]), size: m[3] === '*' ? null : Number(m[3]) };
}

/** "bytes *\/200" of a 416 answer. */
function unsatisfiedSize(res: Response): number | null {
  const m = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(res.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : null;
}

/** A body whose bytes are not the file's (compressed in transit) cannot be counted against its length. */
function encoded(res: Response): boolean {
  const enc = res.headers.get('content-encoding');
  return enc !== null && enc.trim() !== '' && enc.trim().toLowerCase() !== 'identity';
}

class StartOver extends Error {}

async function attempt(req: DownloadRequest, restarted: boolean): Promise<DownloadResult> {
  const { files, area, path, url } = req;
  const start = restarted ? 0 : ((await files.size(area, path)) ?? 0);
  const headers: Record<string, string> = {};
  if (start > 0) {
    headers.Range = `bytes=${start}-`;
    if (req.validator) headers['If-Range'] = req.validator;
  }
  const ctrl = new AbortController();
  const stop = () => ctrl.abort();
  req.signal?.addEventListener('abort', stop);
  if (req.signal?.aborted) ctrl.abort();
  const cancelled = () => req.signal?.aborted === true || req.isCancelled?.() === true;
  let res: Response;
  try {
    // No deadline: a large file on a slow line takes as long as it takes.
    res = await fetch(url, { headers, redirect: 'follow', cache: 'no-store', signal: ctrl.signal });
  } catch (e) {
    req.signal?.removeEventListener('abort', stop);
    if (cancelled()) throw new DownloadError('cancelled', '已取消');
    throw new DownloadError('network', e instanceof Error ? e.message : String(e));
  }
  try {
    if (res.status === 416 && start > 0) {
      const size = unsatisfiedSize(res) ?? (req.knownTotal || null);
      // Nothing after our bytes: complete only if the file's length, as the server or our note says, is ours.
      if (size === start) {
        return { size: start, total: start, validator: req.validator ?? null, alreadyComplete: true };
      }
      throw new StartOver();
    }
    let from: number;
    let total: number | null;
    if (res.status === 206) {
      const range = contentRange(res);
      // A range nobody asked for, one that starts elsewhere, or one of another build of the file.
      if (start === 0 || !range || range.first !== start) throw new StartOver();
      const etag = res.headers.get('etag');
      if (req.validator?.startsWith('"') && etag?.startsWith('"') && etag !== req.validator) throw new StartOver();
      if (req.knownTotal && range.size !== null && range.size !== req.knownTotal) throw new StartOver();
      from = start;
      total = range.size;
    } else if (res.status === 200) {
      from = 0;
      total = encoded(res) ? null : intHeader(res, 'content-length');
    } else {
      throw new DownloadError('http', `HTTP ${res.status}`, res.status);
    }
    const validator = validatorOf(res);
    if (req.checkSpace && total !== null) {
      const free = await files.freeBytes(area);
      if (free !== null && total - from > free) throw new DownloadError('space', NO_SPACE_TEXT);
    }
    await req.onStart?.({ start: from, total: total ?? 0, validator });
    req.onProgress?.(from, total ?? 0);

    const writer = await files.openWrite(area, path, from === 0 ? 'truncate' : 'append');
    let received = from;
    try {
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (e) {
            if (cancelled()) throw new DownloadError('cancelled', '已取消');
            throw new DownloadError('cut', e instanceof Error ? e.message : String(e));
          }
          if (chunk.done) break;
          if (cancelled()) throw new DownloadError('cancelled', '已取消');
          await writer.write(chunk.value);
          received += chunk.value.length;
          req.onProgress?.(received, total ?? 0);
        }
      }
    } finally {
      await writer.close();
    }
    if (total !== null && received < total) throw new DownloadError('cut', `只收到 ${received}/${total} 字节`);
    if (total !== null && received > total) throw new StartOver();
    return { size: received, total: total ?? received, validator, alreadyComplete: false };
  } finally {
    // Ends the connection whatever happened: a refused or cancelled body is not read on.
    req.signal?.removeEventListener('abort', stop);
    ctrl.abort();
  }
}

/**
 * Streams `url` into a file of the files area, continuing after the bytes already there with `Range`
 * (and `If-Range` when their validator is known, so a changed file starts over instead of being
 * glued from two versions). The result is checked against the announced length: a short body is a
 * `cut` that keeps its bytes for the next attempt; bytes that cannot belong to the file (a range that
 * starts elsewhere, a length that disagrees, more data than announced) delete the file and start once
 * more from nothing, and fail with `length` the second time.
 */
export async function downloadToFile(req: DownloadRequest): Promise<DownloadResult> {
  try {
    return await attempt(req, false);
  } catch (e) {
    if (!(e instanceof StartOver)) throw wrapSpace(e);
  }
  await req.files.remove(req.area, req.path);
  try {
    return await attempt({ ...req, validator: null }, true);
  } catch (e) {
    if (!(e instanceof StartOver)) throw wrapSpace(e);
    await req.files.remove(req.area, req.path).catch(() => {});
    throw new DownloadError('length', '文件长度不符');
  }
}

function wrapSpace(e: unknown): unknown {
  if (e instanceof DownloadError || !isNoSpaceError(e)) return e;
  return new DownloadError('space', NO_SPACE_TEXT);
}
