import type { DramaWire } from '@dozel/contract/drama';
import { readDrama, readDramaPage } from '@dozel/contract/read_drama';

/** A short video drama from the drama list. */
export class DramaItem {
  readonly id: string;
  readonly title: string;
  readonly up: string;
  readonly cover: string;
  readonly tags: readonly string[];
  readonly dur: number;
  readonly sub: boolean;
  readonly plays: number;
  readonly comments: number;

  constructor(r: DramaWire) {
    this.id = r.id;
    this.title = r.title;
    this.up = r.up;
    this.cover = r.cover;
    this.tags = r.tags;
    this.dur = r.dur;
    this.sub = r.sub;
    this.plays = r.plays;
    this.comments = r.comments;
  }

  static fromJson(json: unknown): DramaItem {
    return new DramaItem(readDrama(json));
  }

  /** A page of the drama list; of each tag only its name is kept. */
  static pageFromJson(json: unknown): { items: DramaItem[]; tags: string[]; total: number } {
    const page = readDramaPage(json);
    return { ...page, items: page.items.map((d) => new DramaItem(d)) };
  }

  /** Clock-style length: 12:34, or 1:02:05 from an hour up; empty below one second. */
  get durLabel(): string {
    const d = this.dur;
    if (d < 1) return '';
    // 3725 splits into h 1, m 2 and s "05"; minutes are padded only after an hour.
    const h = Math.floor(d / 3600);
    const m = Math.floor((d % 3600) / 60);
    const s = String(d % 60).padStart(2, '0');
    return h === 0 ? `${m}:${s}` : `${h}:${String(m).padStart(2, '0')}:${s}`;
  }
}
