import type { Creator } from '../models/creator';
import type { Track } from '../models/track';
import { parseCount } from '../util/format';

export type GenderFilter = '全部' | '男声' | '女声';
export const GENDER_FILTERS: readonly GenderFilter[] = ['全部', '男声', '女声'];

/** Position of each work in the catalogue's work list; a later position counts as newer. */
export function positionsOf(tracks: readonly Track[]): Map<string, number> {
  const out = new Map<string, number>();
  tracks.forEach((t, i) => {
    if (!out.has(t.id)) out.set(t.id, i);
  });
  return out;
}

function newestFirst(works: readonly Track[], positions: ReadonlyMap<string, number>): Track[] {
  const pos = (t: Track) => positions.get(t.id) ?? -1;
  return [...works].sort((a, b) => pos(b) - pos(a));
}

function byCount(works: readonly Track[], count: (label: string) => number): Track[] {
  return works
    .map((t) => ({ t, n: count(t.plays) }))
    .sort((a, b) => b.n - a.n)
    .map((x) => x.t);
}

/** A category page's works: filtered by the creator's voice, then sorted by plays or recency. */
export function categoryWorks(
  works: readonly Track[],
  filter: GenderFilter,
  sort: 'hot' | 'new',
  creatorById: (id: string) => Creator | undefined,
  positions: ReadonlyMap<string, number>,
): Track[] {
  const kept = filter === '全部' ? works : works.filter((t) => creatorById(t.creatorId)?.gender === filter);
  return sort === 'hot' ? byCount(kept, parseCount) : newestFirst(kept, positions);
}

/** Creators of the directory: matching the filter and with at least one work on the shelf. */
export function directoryCreators(
  creators: readonly Creator[],
  filter: GenderFilter,
  byCreator: (id: string) => readonly Track[],
): Creator[] {
  return creators.filter((c) => (filter === '全部' || c.gender === filter) && byCreator(c.id).length > 0);
}

/** The two most played works of a creator, for the directory card. */
export function topWorks(works: readonly Track[]): Track[] {
  return byCount(works, parseCount).slice(0, 2);
}

/** Second line of a directory card. */
export function creatorCardLine(gender: string, subs: string, workCount: number): string {
  return `${gender === '' ? '' : `${gender} · `}${subs} 粉丝 · ${workCount} 部`;
}

/** Facts line of a creator page header. */
export function creatorFacts(gender: string, subs: string, workCount: number): string {
  const parts: string[] = [];
  if (gender !== '') parts.push(gender);
  if (subs !== '') parts.push(`${subs} 粉丝`);
  parts.push(`${workCount} 部作品`);
  return parts.join(' · ');
}

/** The creator page's own play count: digits and points, times 10000 with 万, no other unit. */
export function _plays(label: string): number {
  const run = /([\d.]+)/.exec(label)?.[1];
  if (run === undefined) return 0;
  let n = Number(run);
  if (!Number.isFinite(n)) n = 0;
  if (label.includes('万')) n *= 10000;
  // Counts are never negative, so Math.round rounds halves away from zero here.
  return Math.round(n);
}

export function creatorWorks(
  works: readonly Track[],
  sort: 'new' | 'hot',
  positions: ReadonlyMap<string, number>,
): Track[] {
  return sort === 'hot' ? byCount(works, _plays) : newestFirst(works, positions);
}

export interface FollowingFeed {
  followed: Creator[];
  works: Track[];
}

/** Followed creators in catalogue order and their on-shelf works, newest first. */
export function followingFeed(
  creators: readonly Creator[],
  followedIds: ReadonlySet<string>,
  byCreator: (id: string) => readonly Track[],
  positions: ReadonlyMap<string, number>,
): FollowingFeed {
  const followed = creators.filter((c) => followedIds.has(c.id));
  const works = newestFirst(
    followed.flatMap((c) => byCreator(c.id)),
    positions,
  );
  return { followed, works };
}

export const FEED_PAGE = 12;
