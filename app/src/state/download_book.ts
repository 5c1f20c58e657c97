import { errorText, isObject } from '../api/api_client';
import type { Track } from '../models/track';
import type { Files } from '../platform/files';
import { DevLog } from '../util/devlog';

// The downloads' own fields, shared by the store (downloads.ts) and its half fetched with the first
// download (download_jobs.ts); nothing else sees them.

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

/** What the downloads use of the rest of the app. */
export interface DownloadsDeps {
  readonly files: Files;
  /** The address a work's audio is fetched from, for the listener signed in now. */
  audioUrl(track: Track): Promise<string>;
  signedIn(): boolean;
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

export class DownloadBook {
  /** Finished downloads; replaced, never changed in place, so a reader sees a change by identity. */
  done: ReadonlyMap<string, DownloadRecord> = new Map();
  readonly partials = new Map<string, PartialRecord>();
  readonly jobs = new Map<string, DownloadJob>();
  /** Per work, settles once its last job has removed what it leaves behind. */
  readonly ending = new Map<string, Promise<void>>();
  /** Pause before the second try of a download; the third waits twice as long. */
  retryMs = 1000;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly deps: DownloadsDeps,
    /** Tells the store's readers. */
    readonly changed: () => void,
  ) {}

  status(id: string): DownloadStatus {
    const record = this.done.get(id);
    if (record) return { kind: 'done', record };
    const job = this.jobs.get(id);
    if (!job) return { kind: 'none' };
    if (job.failed !== undefined) return { kind: 'failed', reason: job.failed };
    const percent = job.total > 0 ? Math.min(100, Math.floor((job.received / job.total) * 100)) : 0;
    return { kind: 'running', percent };
  }

  persist(): Promise<void> {
    const partial: Record<string, PartialRecord> = {};
    for (const [id, p] of this.partials) partial[id] = p;
    const text = JSON.stringify({ done: [...this.done.values()], partial });
    // One write at a time, the latest last; a failed write only means an older index next launch.
    this.saving = this.saving
      .then(() => this.deps.files.writeTextAtomic(AREA, DOWNLOADS_INDEX, text))
      .catch((e: unknown) => DevLog.I.log(`下载 ✗ 记录未保存 · ${errorText(e)}`));
    return this.saving;
  }

  /** Reads the index at start-up; records whose file is missing or of another length are dropped. */
  async load(): Promise<void> {
    const files = this.deps.files;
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
    this.partials.clear();
    if (isObject(raw.partial)) {
      for (const [id, p] of Object.entries(raw.partial)) {
        if (!isObject(p) || typeof p.file !== 'string' || !FILE_OF_OURS.test(p.file) || done.has(id)) continue;
        this.partials.set(id, {
          file: p.file,
          validator: typeof p.validator === 'string' ? p.validator : null,
          ...(isObject(p.track) ? { track: p.track } : {}),
        });
      }
    }
    this.done = done;
    this.changed();
    if (dropped) void this.persist();
  }
}
