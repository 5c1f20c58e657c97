import { ApiConfig } from '../api/api_config';
import { asObject, intOrText, textList, textOr } from './json_fields';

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
    const o = asObject(json);
    const id = textOr(o, 'id', 'null');
    return new Track(
      id,
      textOr(o, 'slug', id),
      textOr(o, 'title'),
      textOr(o, 'artist'),
      textOr(o, 'creatorId'),
      textOr(o, 'duration'),
      intOrText(o, 'durationSeconds'),
      textOr(o, 'coverUrl'),
      textOr(o, 'audioUrl'),
      textOr(o, 'description'),
      textList(o, 'tags'),
      textOr(o, 'plays'),
      textOr(o, 'favorites'),
    );
  }

  /** Audio in the object store cannot be streamed from its stored URL; the service signs a link. */
  get isR2(): boolean {
    const url = this.audioUrl;
    return url !== '' && ApiConfig.r2Hosts.some((h) => h !== '' && url.includes(h));
  }
}
