import { errorText, isObject } from '../api/api_client';
import { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import { isOnShelf } from './shelves';

export const DOWNLOADS_DIR = 'downloads';
export const DOWNLOADS_INDEX = `${DOWNLOADS_DIR}/index.json`;
export const DOWNLOADS_AREA = 'support';
const AREA = DOWNLOADS_AREA;

/** A finished download. The work is kept as it was, so a work later withdrawn still shows and plays. */
export interface DownloadRecord {
  readonly id: string;
  readonly file: string;
  readonly size: number;
  /** When it finished, milliseconds since the epoch. */
  readonly savedAt: number;
  readonly track: Readonly<Record<string, unknown>>;
}

/** Bytes of an unfinished download and what `If-Range` resumes them with; the work, to show it after a restart. */
export interface PartialRecord {
  readonly file: string;
  readonly validator: string | null;
  readonly track?: Readonly<Record<string, unknown>>;
}

/** A download a restart cut short: its bytes stay on the device, and 重试 goes on from them. */
export interface UnfinishedEntry {
  id: string;
  track: Track;
}

/** A download under way, or one that gave up. */
export interface DownloadJob {
  received: number;
  total: number;
  /** The reason once it failed for good. */
  failed: string | undefined;
  readonly abort: AbortController;
}

export type DownloadStatus =
  | { kind: 'none' }
  | { kind: 'running'; percent: number }
  | { kind: 'done'; record: DownloadRecord }
  | { kind: 'failed'; reason: string };

export interface DownloadEntry {
  record: DownloadRecord;
  track: Track;
  /** Gone from the catalogue, or no longer published. */
  withdrawn: boolean;
}

const FILE_OF_OURS = /^downloads\/[A-Za-z0-9_-]{1,64}\.[a-z0-9]{2,5}$/;

function recordFrom(v: unknown): DownloadRecord | null {
  if (!isObject(v)) return null;
  const { id, file, size, savedAt, track } = v;
  if (typeof id !== 'string' || typeof file !== 'string' || !FILE_OF_OURS.test(file)) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !isObject(track)) return null;
  return { id, file, size, savedAt, track };
}

export function persist(s: AppState): Promise<void> {
  const partial: Record<string, PartialRecord> = {};
  for (const [id, p] of s.downloadPartials) partial[id] = p;
  const text = JSON.stringify({ done: [...s.downloads.values()], partial });
  // One write at a time, the latest last; a failed write only means an older index next launch.
  s.downloadsSaving = s.downloadsSaving
    .then(() => s.device.files.writeTextAtomic(AREA, DOWNLOADS_INDEX, text))
    .catch((e: unknown) => DevLog.I.log(`下载 ✗ 记录未保存 · ${errorText(e)}`));
  return s.downloadsSaving;
}

/** Reads the index at start-up; records whose file is missing or of another length are dropped. */
export async function loadDownloads(s: AppState): Promise<void> {
  const files = s.device.files;
  let raw: unknown;
  try {
    const text = await files.readText(AREA, DOWNLOADS_INDEX);
    if (text === null) return;
    raw = JSON.parse(text);
  } catch (e) {
    DevLog.I.log(`下载 ✗ 记录无法读取 · ${errorText(e)}`);
    return;
  }
  if (!isObject(raw)) return;
  const done = new Map<string, DownloadRecord>();
  let dropped = false;
  for (const v of Array.isArray(raw.done) ? raw.done : []) {
    const r = recordFrom(v);
    const size = r ? await files.size(AREA, r.file).catch(() => null) : null;
    if (r && size === r.size) done.set(r.id, r);
    else dropped = true;
  }
  const partials = new Map<string, PartialRecord>();
  if (isObject(raw.partial)) {
    for (const [id, p] of Object.entries(raw.partial)) {
      if (!isObject(p) || typeof p.file !== 'string' || !FILE_OF_OURS.test(p.file) || done.has(id)) continue;
      partials.set(id, {
        file: p.file,
        validator: typeof p.validator === 'string' ? p.validator : null,
        ...(isObject(p.track) ? { track: p.track } : {}),
      });
    }
  }
  s.downloads = done;
  s.downloadPartials = partials;
  s.notifyListeners();
  if (dropped) void persist(s);
}

export function downloadStatus(s: AppState, id: string): DownloadStatus {
  const record = s.downloads.get(id);
  if (record) return { kind: 'done', record };
  const job = s.downloadJobs.get(id);
  if (!job) return { kind: 'none' };
  if (job.failed !== undefined) return { kind: 'failed', reason: job.failed };
  const percent = job.total > 0 ? Math.min(100, Math.floor((job.received / job.total) * 100)) : 0;
  return { kind: 'running', percent };
}

export function cancelDownload(s: AppState, id: string): void {
  const job = s.downloadJobs.get(id);
  if (!job) return;
  if (job.failed === undefined) job.abort.abort();
  // The control goes back to "下载" at once; the job removes its file as it unwinds.
  s.downloadJobs.delete(id);
  s.notifyListeners();
}

/** The address a downloaded work plays from, or null when it has no file (it then streams). */
export async function downloadedUrl(s: AppState, id: string): Promise<string | null> {
  const record = s.downloads.get(id);
  if (!record) return null;
  try {
    return await s.device.files.playableUrl(AREA, record.file);
  } catch (e) {
    DevLog.I.log(`下载 ✗ ${id} 文件不可读 · ${errorText(e)}`);
    return null;
  }
}

/** Finished downloads, newest first, each with the work to show and play. */
export function downloadEntries(s: AppState): DownloadEntry[] {
  return [...s.downloads.values()]
    .sort((a, b) => b.savedAt - a.savedAt)
    .map((record) => {
      const known = s.trackById(record.id);
      const withdrawn = s.tracks.length > 0 && (!known || !isOnShelf(s, known));
      return { record, track: known ?? Track.fromJson(record.track), withdrawn };
    });
}

/** Downloads left unfinished with nothing under way for them (a reload or a restart cut them). */
export function unfinishedEntries(s: AppState): UnfinishedEntry[] {
  const out: UnfinishedEntry[] = [];
  for (const [id, p] of s.downloadPartials) {
    if (s.downloadJobs.has(id) || s.downloads.has(id)) continue;
    const track = s.trackById(id) ?? (p.track ? Track.fromJson(p.track) : undefined);
    if (track) out.push({ id, track });
  }
  return out;
}
