/*
 * Fetches a work's audio into the downloads folder, retrying faults that may pass, and deletes
 * finished downloads again. The state lives in the `DownloadBook` passed in: a start registers a
 * job there, notes a partial record once the transfer begins, and ends with a finished record or
 * with file and partial removed. Readers are told through `changed()`, and `persist()` writes the
 * index. A start first waits for the work's previous job to finish its cleanup, so the two don't
 * use the same file at once.
 */
import { ApiException, errorText, nuvraErrorText } from '../api/api_client';
import type { Track } from '../models/track';
import { DownloadError, NO_SPACE_TEXT } from '../platform/download_error';
import { backoffMs } from '../util/backoff';
import { DevLog } from '../util/devlog';
import {
  DOWNLOADS_AREA as AREA,
  DOWNLOADS_DIR,
  type DownloadBook,
  type DownloadJob,
  type DownloadRecord,
} from './download_book';

// Starting and removing downloads (the store's in downloads.ts): fetched with the first such tap, not
// with the first screen.

/** Tries of one download before it gives up and removes its partial file. */
export const DOWNLOAD_ATTEMPTS = 3;

function snapshot(t: Track): Record<string, unknown> {
  return {
    id: t.id,
    slug: t.slug,
    title: t.title,
    artist: t.artist,
    creatorId: t.creatorId,
    duration: t.duration,
    durationSeconds: t.durationSeconds,
    coverUrl: t.coverUrl,
    audioUrl: t.audioUrl,
    description: t.description,
    tags: [...t.tags],
    plays: t.plays,
    favorites: t.favorites,
  };
}

/**
 * Hashes the UTF-8 bytes to 32 bits; `>>> 0` keeps the value unsigned, so the hex text has no
 * minus sign, and the padding fixes it at eight digits.
 */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

const AUDIO_EXT = /\.(m4a|mp3|aac|ogg|opus|wav|flac|webm)$/i;

/** The file for a work: the id never becomes a path of its own, only a checked name inside the folder. */
export function fileFor(track: Pick<Track, 'id' | 'audioUrl'>): string {
  const path = track.audioUrl.split(/[?#]/)[0] ?? '';
  const ext = AUDIO_EXT.exec(path)?.[0].toLowerCase() ?? '.audio';
  // An id with other characters, or longer than 64, is cut to 40 and given the hash of the whole
  // id, so `a/b` and `a?b` get different names. The result, at most 49 characters, still fits the
  // pattern `load()` checks file names against.
  const plain = /^[A-Za-z0-9_-]{1,64}$/.test(track.id);
  const name = plain ? track.id : `${track.id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40)}-${fnv1a(track.id)}`;
  return `${DOWNLOADS_DIR}/${name}${ext}`;
}

function retryable(e: unknown): boolean {
  if (e instanceof ApiException) return e.kind === 'network' || e.kind === 'server';
  if (!(e instanceof DownloadError)) return false;
  if (e.kind === 'http') return e.status >= 500 || e.status === 408 || e.status === 429;
  return e.kind === 'network' || e.kind === 'cut' || e.kind === 'length';
}

function reasonOf(e: unknown): string {
  if (e instanceof ApiException) return nuvraErrorText(e);
  if (e instanceof DownloadError) {
    switch (e.kind) {
      case 'space':
        return NO_SPACE_TEXT;
      case 'http':
        return `服务器拒绝（HTTP ${e.status}）`;
      case 'length':
        return '文件不完整';
      default:
        return '网络中断';
    }
  }
  return errorText(e);
}

/**
 * Resolves on abort too and never rejects, so the caller has to check the signal afterwards.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

/**
 * Downloads a work for listening offline; signed-in listeners only. Resolves when the download has
 * ended: nothing on success or cancel, the failure's sentence otherwise.
 */
export async function startDownload(s: DownloadBook, track: Track): Promise<string | undefined> {
  if (!s.deps.signedIn()) return '请先登录';
  const id = track.id;
  const status = s.status(id);
  if (status.kind === 'done' || status.kind === 'running') return undefined;
  // A cancelled job still cleaning up its file goes first; meanwhile another tap may have started one.
  const ending = s.ending.get(id);
  if (ending) {
    await ending;
    // Of several taps that waited, the first to resume registers its job with no await in between;
    // the others then see `running` and stop here.
    const now = s.status(id);
    if (now.kind === 'done' || now.kind === 'running') return undefined;
  }

  let finish = () => {};
  s.ending.set(
    id,
    new Promise<void>((r) => {
      finish = r;
    }),
  );
  const job: DownloadJob = { received: 0, total: 0, failed: undefined, abort: new AbortController() };
  s.jobs.set(id, job);
  s.changed();
  DevLog.I.log(`下载 ▶ ${id}`);
  const files = s.deps.files;
  // A partial from an earlier run keeps its own file name, since its bytes lie there even if the
  // work's address now ends differently.
  const file = s.partials.get(id)?.file ?? fileFor(track);
  let lastPercent = 0;
  try {
    await files.makeDir(AREA, DOWNLOADS_DIR);
    for (let attempt = 1; ; attempt++) {
      try {
        const url = await s.deps.audioUrl(track);
        // The transfer's code is fetched with the first download, not with the first screen.
        const { downloadToFile } = await import('../platform/file_download');
        const result = await downloadToFile({
          files,
          area: AREA,
          path: file,
          url,
          validator: s.partials.get(id)?.validator ?? null,
          signal: job.abort.signal,
          checkSpace: true,
          // The validator is saved before the bytes are complete, so the next try, or a start
          // after a restart, can resume.
          onStart: ({ validator }) => {
            s.partials.set(id, { file, validator, track: snapshot(track) });
            void s.persist();
          },
          onProgress: (received, total) => {
            job.received = received;
            job.total = total;
            const percent = s.status(id);
            // One notification per percent, not per chunk.
            if (percent.kind === 'running' && percent.percent !== lastPercent) {
              lastPercent = percent.percent;
              s.changed();
            }
          },
        });
        const record: DownloadRecord = { id, file, size: result.size, savedAt: Date.now(), track: snapshot(track) };
        // All three changes come before the one `changed()`, so readers go straight from running
        // to done. `persist()` logs a failed write itself, which keeps it from reaching the catch
        // below and removing a good file.
        s.partials.delete(id);
        s.done = new Map(s.done).set(id, record);
        s.jobs.delete(id);
        s.changed();
        await s.persist();
        DevLog.I.log(`下载 ✓ ${id} · ${result.size} 字节`);
        return undefined;
      } catch (e) {
        if (job.abort.signal.aborted || (e instanceof DownloadError && e.kind === 'cancelled')) throw e;
        DevLog.I.log(`下载 ✗ ${id} · 第 ${attempt} 次 · ${errorText(e)}`);
        // A 503 is retried after tries 1 and 2, with backoff steps 0 and 1, and thrown on after
        // the third; a 404 is thrown at once.
        if (attempt >= DOWNLOAD_ATTEMPTS || !retryable(e)) throw e;
        await sleep(backoffMs({ firstMs: s.retryMs }, attempt - 1), job.abort.signal);
        if (job.abort.signal.aborted) throw new DownloadError('cancelled', '已取消');
      }
    }
  } catch (e) {
    // Given up or cancelled: no partial file stays behind.
    await files.remove(AREA, file).catch(() => {});
    s.partials.delete(id);
    void s.persist();
    if (job.abort.signal.aborted) {
      if (s.jobs.get(id) === job) s.jobs.delete(id);
      s.changed();
      DevLog.I.log(`下载 ↷ ${id} 已取消`);
      return undefined;
    }
    // The failed job stays in `jobs`, so `status()` keeps giving the reason until another start
    // replaces it.
    job.failed = reasonOf(e);
    s.changed();
    return `下载失败：${job.failed}`;
  } finally {
    s.ending.delete(id);
    finish();
  }
}

/**
 * Memory goes first, then the file, then the index. If the app stops after the file is gone but
 * before the index is written, `load()` drops the record.
 */
export async function deleteDownload(s: DownloadBook, id: string): Promise<void> {
  const record = s.done.get(id);
  if (!record) return;
  const next = new Map(s.done);
  next.delete(id);
  s.done = next;
  s.changed();
  await s.deps.files.remove(AREA, record.file).catch((e: unknown) => DevLog.I.log(`下载 ✗ 删除 · ${errorText(e)}`));
  await s.persist();
}

export async function deleteAllDownloads(s: DownloadBook): Promise<void> {
  const records = [...s.done.values()];
  s.done = new Map();
  s.changed();
  for (const r of records) await s.deps.files.remove(AREA, r.file).catch(() => {});
  await s.persist();
}
