/*
 * Answers a request for one file on disk, with caching and partial downloads. The file's size and
 * modification time yield the validators; these are checked first, then any range is parsed
 * against the size, and only then is the file opened and streamed. The helpers for conditions and
 * ranges never touch the disk, so they work purely from headers and the stats already read.
 */
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { getMimeType, mimes } from 'hono/utils/mime';

/** Hono's table, with the types of the demo media and packages that it lacks. */
const MEDIA_TYPES: Record<string, string> = {
  ...mimes,
  m4a: 'audio/mp4',
  vtt: 'text/vtt; charset=utf-8',
  apk: 'application/vnd.android.package-archive',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

function contentTypeOf(file: string): string {
  return getMimeType(file, MEDIA_TYPES) ?? 'application/octet-stream';
}

export interface ServeFileOptions {
  cacheControl: string;
  contentType?: string;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** Regular file stats, or undefined when the path is missing or not a regular file. */
export async function fileStats(file: string): Promise<Stats | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a file with validators and byte ranges (200, 206, 304, 416).
 * Answers undefined when the file does not exist, so callers choose their own 404.
 */
export async function serveFile(c: Context, file: string, options: ServeFileOptions): Promise<Response | undefined> {
  const stats = await fileStats(file);
  if (!stats) return undefined;

  const size = stats.size;
  // Built from size and modification time in hex, so the content is never read: 1000 bytes gives a
  // tag starting "3e8-. A change that keeps both values keeps the tag.
  const etag = `"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const lastModified = stats.mtime.toUTCString();
  const headers = new Headers({
    'Content-Type': options.contentType ?? contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': lastModified,
    'Cache-Control': options.cacheControl,
  });

  // Comes before the range check, so a client whose copy is current gets 304 even if it also sent
  // Range.
  if (notModified(c, etag, stats.mtime)) {
    return new Response(null, { status: 304, headers });
  }

  const range = rangeApplies(c, etag, lastModified) ? parseRange(c.req.header('range'), size) : undefined;
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    headers.set('Content-Length', '0');
    return new Response(null, { status: 416, headers });
  }

  const start = range?.start ?? 0;
  // The end is inclusive, hence the + 1 below: bytes 0-99 make a length of 100. For an empty file
  // this is -1, so the length is set to 0 separately.
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  headers.set('Content-Length', String(length));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  const status = range ? 206 : 200;

  // HEAD gets the same status and headers as GET without opening the file. An empty file stops
  // here too, as its end of -1 is no valid stream position.
  if (c.req.method === 'HEAD' || length === 0) {
    return new Response(null, { status, headers });
  }
  const stream = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}

function notModified(c: Context, etag: string, mtime: Date): boolean {
  const inm = c.req.header('if-none-match');
  // If-None-Match settles the matter when present; the date is then not looked at, even if the
  // tags differ.
  if (inm !== undefined) return etagListMatches(inm, etag);
  const ims = c.req.header('if-modified-since');
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  // HTTP dates hold whole seconds, so the file time is cut to seconds first. Otherwise a file
  // changed at 10.4 s would look newer than the 10 s sent in its own Last-Modified. An unreadable
  // date counts as modified.
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** Weak comparison, as If-None-Match asks for. */
export function etagListMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(etag));
}

/**
 * When this is false the range is dropped and the whole file goes out with 200, so a client never
 * joins parts of two different files.
 */
function rangeApplies(c: Context, etag: string, lastModified: string): boolean {
  const ifRange = c.req.header('if-range');
  if (ifRange === undefined) return true;
  // Strong comparison for If-Range; a date must match exactly.
  return ifRange.trim() === etag || ifRange.trim() === lastModified;
}

/** Parses a single "bytes=" range; several ranges or bad syntax mean the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return undefined;
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // A suffix asks for the last bytes: -500 of 1200 gives 700 to 1199, and of 300 gives the whole
    // file, 0 to 299.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  // An end past the file is clamped: 900-2000 of 1000 bytes becomes 900 to 999.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}
