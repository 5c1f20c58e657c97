/*
 * Shows one creator's profile and works, and lets the listener follow, share, sort and play them.
 * The app state supplies the works, follow status and subscriber figure through separate
 * subscriptions, while the sort choice is local and starts at newest. Two lists run through the
 * page: the unsorted works give the counts and the empty note, and the sorted ones feed the cards
 * and the queue. Following goes to the library in the state, sharing to the platform's system
 * object.
 */
import { useState } from 'react';
import type { Creator } from '../models/creator';
import { usePlatform } from '../platform/platform_context';
import { sameItems, useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { CoverImage } from '../widgets/cover';
import { AddIcon, CheckIcon, PlayIcon, ShareIcon } from '../widgets/icons';
import { BrandPill, GlassPill } from '../widgets/pills';
import { PlayFrom } from '../widgets/play_from';
import { creatorShareText, shareLink } from '../widgets/share_link';
import { CardColumn } from '../widgets/virtual_column';
import { creatorFacts, creatorWorks } from './browse_rules';
import './browse.css';

/** One creator: a blurred-avatar header with follow and share, then their works. */
export function CreatorPage({ creator }: { creator: Creator }) {
  const state = useAppStateObject();
  const { system } = usePlatform();
  const pad = useBottomSafe(system.bottomInset);
  const [sort, setSort] = useState<'new' | 'hot'>('new');
  // Keeps the previous list while its entries are the same, so state changes that leave this
  // creator's works alone do not count as a new list.
  const works = useAppState((s) => s.byCreator(creator.id), sameItems);
  // The selector closes over works and sort from the current render, so tapping a sort pill yields
  // a new order without any change in the app state.
  const shown = useAppState((s) => creatorWorks(works, sort, s.workPositions()), sameItems);
  const following = useAppState((s) => s.library.isFollowing(creator.id));
  const subs = useAppState((s) => s.subDisplay(creator));
  // One handler serves both the follow and the followed pill, since the library flips whatever the
  // current status is. The pill changes through the following subscription, not through this
  // call's result.
  const follow = () => void state.library.toggleFollow(creator.id);
  // The slug is encoded so that it stays a single path segment: 雨夜 becomes %E9%9B%A8%E5%A4%9C, and
  // a slash would become %2F. parseDeepLink accepts just one segment after /creators/ and decodes
  // it again, so the two must stay in step.
  const share = () =>
    void shareLink(
      system,
      `/creators/${encodeURIComponent(creator.slug)}`,
      creator.name,
      creatorShareText(creator.name),
    );

  // A plain function that returns markup, not a component: it shares the page's sort state and
  // adds no component level of its own.
  const _sortPill = (key: 'new' | 'hot', label: string) => (
    <button
      type="button"
      className={`sort-pill${sort === key ? ' on' : ''}`}
      aria-pressed={sort === key}
      onClick={() => setSort(key)}
    >
      {label}
    </button>
  );

  // The avatar is drawn twice, as a full-width backdrop and as the round picture. The backdrop is
  // hidden from assistive technology so that the creator's name is not announced once more for
  // decoration.
  const head = (
    <>
      <section className="cr-header">
        <div className="cr-backdrop" aria-hidden>
          <CoverImage
            url={creator.avatar}
            width={Number.POSITIVE_INFINITY}
            height={Number.POSITIVE_INFINITY}
            radius={0}
            label={creator.name}
          />
        </div>
        <div className="cr-scrim" aria-hidden />
        <div className="cr-info">
          <span className="cr-ring">
            <CoverImage url={creator.avatar} size={88} radius={44} label={creator.name} />
          </span>
          <h2 className="cr-name">{creator.name}</h2>
          <div className="cr-facts">{creatorFacts(creator.gender, subs, works.length)}</div>
          {creator.description !== '' && <p className="cr-desc clamp-2">{creator.description}</p>}
          <div className="cr-actions">
            {following ? (
              <GlassPill label="已关注" icon={<CheckIcon aria-hidden />} onTap={follow} />
            ) : (
              <BrandPill label="关注" icon={<AddIcon aria-hidden />} padding="8px 22px" onTap={follow} />
            )}
            <GlassPill label="分享" icon={<ShareIcon aria-hidden />} onTap={share} />
          </div>
        </div>
      </section>
      <div className="cr-works-head">
        <span>
          <b>全部作品 </b>
          <span className="muted">{works.length}</span>
        </span>
        {shown.length > 0 && (
          <button
            type="button"
            className="outline-button cr-play-all"
            onClick={() => void state.playback.playQueue(shown, creator.name)}
          >
            <PlayIcon aria-hidden />
            播放全部
          </button>
        )}
        <div className="sort-switch">
          {_sortPill('new', '最新')}
          {_sortPill('hot', '最热')}
        </div>
      </div>
    </>
  );

  return (
    <div className="cr-page">
      <AppBar title={creator.name} dark />
      <PlayFrom name={creator.name} works={shown}>
        <CardColumn
          className="cr-list"
          head={head}
          works={shown}
          foot={
            <>
              {works.length === 0 && <div className="empty-note">暂无作品</div>}
              <div style={{ height: pad.bottom }} />
            </>
          }
        />
      </PlayFrom>
    </div>
  );
}
