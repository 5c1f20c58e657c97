import { ApiException, errorText, nuvraErrorText } from '../api/api_client';
import type { Track } from '../models/track';
import { DownloadError, NO_SPACE_TEXT } from '../platform/download_error';
import { backoffMs } from '../util/backoff';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import {
  DOWNLOADS_AREA as AREA,
  DOWNLOADS_DIR,
  type DownloadJob,
  type DownloadRecord,
  downloadStatus,
  persist,
} from './downloads';

// Starting and removing downloads: fetched with the first such tap, not with the first screen.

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
export async function startDownload(s: AppState, track: Track): Promise<string | undefined> {
  if (!s.isLoggedIn) return '请先登录';
  const id = track.id;
  const status = downloadStatus(s, id);
  if (status.kind === 'done' || status.kind === 'running') return undefined;
  // A cancelled job still cleaning up its file goes first; meanwhile another tap may have started one.
  const ending = s.downloadEnding.get(id);
  if (ending) {
    await ending;
    const now = downloadStatus(s, id);
    if (now.kind === 'done' || now.kind === 'running') return undefined;
  }

  let finish = () => {};
  s.downloadEnding.set(
    id,
    new Promise<void>((r) => {
      finish = r;
    }),
  );
  const job: DownloadJob = { received: 0, total: 0, failed: undefined, abort: new AbortController() };
  s.downloadJobs.set(id, job);
  s.notifyListeners();
  DevLog.I.log(`下载 ▶ ${id}`);
  const files = s.device.files;
  const file = s.downloadPartials.get(id)?.file ?? fileFor(track);
  let lastPercent = 0;
  try {
    await files.makeDir(AREA, DOWNLOADS_DIR);
    for (let attempt = 1; ; attempt++) {
      try {
        const url = await s.api.resolveAudioUrl(track, s.authStore.token || undefined);
        // The transfer's code is fetched with the first download, not with the first screen.
        const { downloadToFile } = await import('../platform/file_download');
        const result = await downloadToFile({
          files,
          area: AREA,
          path: file,
          url,
          validator: s.downloadPartials.get(id)?.validator ?? null,
          signal: job.abort.signal,
          checkSpace: true,
          onStart: ({ validator }) => {
            s.downloadPartials.set(id, { file, validator, track: snapshot(track) });
            void persist(s);
          },
          onProgress: (received, total) => {
            job.received = received;
            job.total = total;
            const percent = downloadStatus(s, id);
            // One notification per percent, not per chunk.
            if (percent.kind === 'running' && percent.percent !== lastPercent) {
              lastPercent = percent.percent;
              s.notifyListeners();
            }
          },
        });
        const record: DownloadRecord = { id, file, size: result.size, savedAt: Date.now(), track: snapshot(track) };
        s.downloadPartials.delete(id);
        s.downloads = new Map(s.downloads).set(id, record);
        s.downloadJobs.delete(id);
        s.notifyListeners();
        await persist(s);
        DevLog.I.log(`下载 ✓ ${id} · ${result.size} 字节`);
        return undefined;
      } catch (e) {
        if (job.abort.signal.aborted || (e instanceof DownloadError && e.kind === 'cancelled')) throw e;
        DevLog.I.log(`下载 ✗ ${id} · 第 ${attempt} 次 · ${errorText(e)}`);
        if (attempt >= DOWNLOAD_ATTEMPTS || !retryable(e)) throw e;
        await sleep(backoffMs({ firstMs: s.downloadRetryMs }, attempt - 1), job.abort.signal);
        if (job.abort.signal.aborted) throw new DownloadError('cancelled', '已取消');
      }
    }
  } catch (e) {
    // Given up or cancelled: no partial file stays behind.
    await files.remove(AREA, file).catch(() => {});
    s.downloadPartials.delete(id);
    void persist(s);
    if (job.abort.signal.aborted) {
      if (s.downloadJobs.get(id) === job) s.downloadJobs.delete(id);
      s.notifyListeners();
      DevLog.I.log(`下载 ↷ ${id} 已取消`);
      return undefined;
    }
    job.failed = reasonOf(e);
    s.notifyListeners();
    return `下载失败：${job.failed}`;
  } finally {
    s.downloadEnding.delete(id);
    finish();
  }
}

export async function deleteDownload(s: AppState, id: string): Promise<void> {
  const record = s.downloads.get(id);
  if (!record) return;
  const next = new Map(s.downloads);
  next.delete(id);
  s.downloads = next;
  s.notifyListeners();
  await s.device.files.remove(AREA, record.file).catch((e: unknown) => DevLog.I.log(`下载 ✗ 删除 · ${errorText(e)}`));
  await persist(s);
}

export async function deleteAllDownloads(s: AppState): Promise<void> {
  const records = [...s.downloads.values()];
  s.downloads = new Map();
  s.notifyListeners();
  for (const r of records) await s.device.files.remove(AREA, r.file).catch(() => {});
  await persist(s);
}
