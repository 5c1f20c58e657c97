import { errorText } from '../api/api_client';
import { Track } from '../models/track';
import { DevLog } from '../util/devlog';
import {
  DOWNLOADS_AREA,
  DownloadBook,
  type DownloadRecord,
  type DownloadStatus,
  type DownloadsDeps,
} from './download_book';
import { Store } from './store';

export {
  DOWNLOADS_AREA,
  DOWNLOADS_DIR,
  DOWNLOADS_INDEX,
  type DownloadRecord,
  type DownloadStatus,
  type DownloadsDeps,
} from './download_book';

// Starting and removing downloads is fetched with the first such tap, not with the first screen.
const jobs = () => import('./download_jobs');

/** A download a restart cut short: its bytes stay on the device, and 重试 goes on from them. */
export interface UnfinishedEntry {
  id: string;
  track: Track;
}

export interface DownloadEntry {
  record: DownloadRecord;
  track: Track;
  /** Gone from the catalogue, or no longer published. */
  withdrawn: boolean;
}

/** What the downloads' lists need of the catalogue. */
export interface WorkLookup {
  trackById(id: string): Track | undefined;
  /** Whether the work is on the shelf; asked only while a catalogue is loaded. */
  onShelf(track: Track): boolean;
  /** A catalogue is loaded: a work missing from it is withdrawn, not merely unknown yet. */
  loaded(): boolean;
}

/** The works kept on this device for listening offline, and the downloads under way. */
export class DownloadsStore extends Store {
  private readonly book: DownloadBook;

  constructor(
    deps: DownloadsDeps,
    private readonly works: WorkLookup,
  ) {
    super();
    this.book = new DownloadBook(deps, () => this.changed());
  }

  /** Pause before the second try of a download; the third waits twice as long. */
  set retryMs(ms: number) {
    this.book.retryMs = ms;
  }

  load(): Promise<void> {
    return this.book.load();
  }

  status(id: string): DownloadStatus {
    return this.book.status(id);
  }

  /** The ids of the works downloaded. */
  ids(): Iterable<string> {
    return this.book.done.keys();
  }

  /** How many works are downloaded. */
  get count(): number {
    return this.book.done.size;
  }

  /** Finished downloads, newest first, each with the work to show and play. */
  entries(): DownloadEntry[] {
    return [...this.book.done.values()]
      .sort((a, b) => b.savedAt - a.savedAt)
      .map((record) => {
        const known = this.works.trackById(record.id);
        const withdrawn = this.works.loaded() && (!known || !this.works.onShelf(known));
        return { record, track: known ?? Track.fromJson(record.track), withdrawn };
      });
  }

  /** Downloads left unfinished with nothing under way for them (a reload or a restart cut them). */
  unfinished(): UnfinishedEntry[] {
    const out: UnfinishedEntry[] = [];
    for (const [id, p] of this.book.partials) {
      if (this.book.jobs.has(id) || this.book.done.has(id)) continue;
      const track = this.works.trackById(id) ?? (p.track ? Track.fromJson(p.track) : undefined);
      if (track) out.push({ id, track });
    }
    return out;
  }

  /** The address a downloaded work plays from, or null when it has no file (it then streams). */
  async playableUrl(id: string): Promise<string | null> {
    const record = this.book.done.get(id);
    if (!record) return null;
    try {
      return await this.book.deps.files.playableUrl(DOWNLOADS_AREA, record.file);
    } catch (e) {
      DevLog.I.log(`下载 ✗ ${id} 文件不可读 · ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Downloads a work for listening offline; signed-in listeners only. Resolves when the download has
   * ended: nothing on success or cancel, the failure's sentence otherwise.
   */
  async start(track: Track): Promise<string | undefined> {
    return (await jobs()).startDownload(this.book, track);
  }

  cancel(id: string): void {
    const job = this.book.jobs.get(id);
    if (!job) return;
    if (job.failed === undefined) job.abort.abort();
    // The control goes back to "下载" at once; the job removes its file as it unwinds.
    this.book.jobs.delete(id);
    this.changed();
  }

  async remove(id: string): Promise<void> {
    return (await jobs()).deleteDownload(this.book, id);
  }

  async removeAll(): Promise<void> {
    return (await jobs()).deleteAllDownloads(this.book);
  }
}
