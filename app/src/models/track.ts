import type { TrackWire } from '@dozel/contract/catalog';
import { readTrack } from '@dozel/contract/read';
import { ApiConfig } from '../api/api_config';

/** An audio work ("声音"). Boot loading rewrites the author, the counts and the tags in place. */
export class Track {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  artist: string;
  creatorId: string;
  readonly duration: string;
  readonly durationSeconds: number;
  readonly coverUrl: string;
  readonly audioUrl: string;
  readonly description: string;
  tags: string[];
  plays: string;
  favorites: string;

  constructor(r: TrackWire) {
    this.id = r.id;
    this.slug = r.slug;
    this.title = r.title;
    this.artist = r.artist;
    this.creatorId = r.creatorId;
    this.duration = r.duration;
    this.durationSeconds = r.durationSeconds;
    this.coverUrl = r.coverUrl;
    this.audioUrl = r.audioUrl;
    this.description = r.description;
    this.tags = r.tags;
    this.plays = r.plays;
    this.favorites = r.favorites;
  }

  static fromJson(json: unknown): Track {
    return new Track(readTrack(json));
  }

  /** Audio in the object store cannot be streamed from its stored URL; the service signs a link. */
  get isR2(): boolean {
    const url = this.audioUrl;
    return url !== '' && ApiConfig.r2Hosts.some((h) => h !== '' && url.includes(h));
  }
}
