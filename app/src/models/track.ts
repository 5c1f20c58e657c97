import { ApiConfig } from '../api/api_config';
import { asObject, intValue, plainRecord, textValue, textValues } from './json_fields';

/** An audio work ("声音"). Boot loading rewrites the author, the counts and the tags in place. */
export class Track {
  constructor(
    readonly id: string,
    readonly slug: string,
    readonly title: string,
    public artist: string,
    public creatorId: string,
    readonly duration: string,
    readonly durationSeconds: number,
    readonly coverUrl: string,
    readonly audioUrl: string,
    readonly description: string,
    public tags: string[],
    public plays: string,
    public favorites: string,
  ) {}

  static fromJson(json: unknown): Track {
    // Catalogues hold thousands of works: members are read as plain properties (see plainRecord).
    const o = plainRecord(asObject(json));
    const id = textValue(o.id, 'null');
    return new Track(
      id,
      textValue(o.slug, id),
      textValue(o.title),
      textValue(o.artist),
      textValue(o.creatorId),
      textValue(o.duration),
      intValue(o.durationSeconds),
      textValue(o.coverUrl),
      textValue(o.audioUrl),
      textValue(o.description),
      textValues(o.tags),
      textValue(o.plays),
      textValue(o.favorites),
    );
  }

  /** Audio in the object store cannot be streamed from its stored URL; the service signs a link. */
  get isR2(): boolean {
    const url = this.audioUrl;
    return url !== '' && ApiConfig.r2Hosts.some((h) => h !== '' && url.includes(h));
  }
}
