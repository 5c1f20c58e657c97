import { asObject, member, textList, textOr } from './json_fields';

/** A user playlist. Library operations rename it and edit `trackIds` in place. */
/** Longest playlist name the service keeps. */
export const PLAYLIST_NAME_MAX = 40;

export class Playlist {
  readonly id: string;
  name: string;
  trackIds: string[];
  readonly public: boolean;
  readonly coverUrl: string | undefined;
  /** The service's version of this list; absent from services that keep none. */
  version: number | undefined;

  constructor(id: string, name: string, trackIds: string[], isPublic: boolean, coverUrl?: string, version?: number) {
    this.id = id;
    this.name = name;
    this.trackIds = trackIds;
    this.public = isPublic;
    this.coverUrl = coverUrl;
    this.version = version;
  }

  /** A copy whose work list can be edited without touching this one. */
  copy(): Playlist {
    return new Playlist(this.id, this.name, [...this.trackIds], this.public, this.coverUrl, this.version);
  }

  static fromJson(json: unknown): Playlist {
    const o = asObject(json);
    const cover = member(o, 'coverUrl');
    const version = member(o, 'version');
    return new Playlist(
      textOr(o, 'id', 'null'),
      textOr(o, 'name'),
      textList(o, 'trackIds'),
      member(o, 'public') !== false,
      typeof cover === 'string' ? cover : undefined,
      typeof version === 'number' && Number.isSafeInteger(version) ? version : undefined,
    );
  }
}
