import type { PlaylistWire } from '@dozel/contract/library';
import { readPlaylist } from '@dozel/contract/read';

export { PLAYLIST_NAME_MAX } from '@dozel/contract/limits';

/** A user playlist. Library operations rename it and edit `trackIds` in place. */
export class Playlist {
  readonly id: string;
  name: string;
  trackIds: string[];
  readonly public: boolean;
  readonly coverUrl: string | undefined;
  /** The service's version of this list; absent from services that keep none. */
  version: number | undefined;

  constructor(r: PlaylistWire) {
    this.id = r.id;
    this.name = r.name;
    this.trackIds = r.trackIds;
    this.public = r.public;
    this.coverUrl = r.coverUrl;
    this.version = r.version;
  }

  /** A copy whose work list can be edited without touching this one. */
  copy(): Playlist {
    return new Playlist({ ...this, trackIds: [...this.trackIds] });
  }

  static fromJson(json: unknown): Playlist {
    return new Playlist(readPlaylist(json));
  }
}
