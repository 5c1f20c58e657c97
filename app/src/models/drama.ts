/*
 * Builds a typed drama from loosely shaped JSON, replacing absent or unusable members with
 * defaults, and formats its length in seconds for display on each read.
 */
import { asObject, intOnly, intOrText, member, textList, textOr } from './json_fields';

/** A short video drama from the drama list. */
export class DramaItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly up: string,
    readonly cover: string,
    readonly tags: readonly string[],
    readonly dur: number,
    readonly sub: boolean,
    readonly plays: number,
    readonly comments: number,
  ) {}

  static fromJson(json: unknown): DramaItem {
    const o = asObject(json);
    // The length may arrive as decimal text, but plays and comments must be JSON integers: "600"
    // works for dur, while "7" plays gives 0.
    return new DramaItem(
      textOr(o, 'id'),
      textOr(o, 'title'),
      textOr(o, 'up'),
      textOr(o, 'cover'),
      textList(o, 'tags'),
      intOrText(o, 'dur'),
      member(o, 'sub') === true,
      intOnly(o, 'plays'),
      intOnly(o, 'comments'),
    );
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
