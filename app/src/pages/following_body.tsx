/*
 * Draws the feed of followed creators: a strip of avatars, then their works in a column that grows
 * by a page per tap. One selector derives both lists from app state, and a matching comparison
 * tells whether a new result differs from the last. The body then settles on one of three views:
 * the sync failure notice, the invitation to follow someone, or the feed. How many works are shown
 * is local state, kept apart from the feed.
 */
import { useState } from 'react';
import type { Creator } from '../models/creator';
import { openCreator, openCreators } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import type { AppState } from '../state/app_state';
import { sameItems, useAppState } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { CoverImage } from '../widgets/cover';
import { GroupIcon, PersonAddIcon, SparkleIcon } from '../widgets/icons';
import { BrandPill } from '../widgets/pills';
import { PlayFrom } from '../widgets/play_from';
import { CardColumn } from '../widgets/virtual_column';
import { FEED_PAGE, type FollowingFeed, followingFeed } from './browse_rules';
import { DiscoverCreatorsLink } from './discover_creators_link';
import './browse.css';
import { SyncFailed } from '../widgets/sync_failed';

/**
 * Called as a plain map callback, not mounted as a component, so the key has to sit on the li it
 * returns.
 */
function _avatarItem(creator: Creator) {
  return (
    <li key={creator.id}>
      <button type="button" className="avatar-item" onClick={() => openCreator(creator)}>
        <CoverImage url={creator.avatar} size={56} radius={28} label={creator.name} />
        <span>{creator.name}</span>
      </button>
    </li>
  );
}

function EmptyFollowing() {
  return (
    <div className="scroll">
      <div className="follow-empty">
        <span className="follow-empty-icon" aria-hidden>
          <PersonAddIcon />
        </span>
        <strong>还没有关注的创作者</strong>
        <p>关注喜欢的声音，TA 们的新作会第一时间出现在这里。</p>
        <BrandPill label="去发现创作者" padding="10px 22px" onTap={openCreators} />
      </div>
    </div>
  );
}

const NO_FEED: FollowingFeed = { followed: [], works: [] };

/**
 * Followed creators and their on-shelf works, newest first, twelve more per tap. Following no one needs
 * no positions, which walk the whole catalogue.
 */
const feedOf = (s: AppState): FollowingFeed =>
  s.library.followed.size === 0
    ? NO_FEED
    : followingFeed(s.creators, s.library.followed, (id) => s.byCreator(id), s.workPositions());

/**
 * Compares the two lists, not the object around them, so a fresh wrapper with the same items
 * counts as no change.
 */
const sameFeed = (a: FollowingFeed, b: FollowingFeed) =>
  sameItems(a.followed, b.followed) && sameItems(a.works, b.works);

export function FollowingBody() {
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  const [shownCount, setShownCount] = useState(FEED_PAGE);
  const { followed, works } = useAppState(feedOf, sameFeed);
  const syncFailed = useAppState((s) => s.library.syncFailed);
  // Tested before the empty case, so a failed sync with no followed creators does not read as
  // following nobody. Both early returns stay below the hooks, which React needs called in the
  // same order on every render.
  if (syncFailed) return <SyncFailed />;
  if (followed.length === 0) return <EmptyFollowing />;
  const shown = works.slice(0, shownCount);
  // slice stops at the end of the list, so this cannot go below zero. With 30 works and pages of
  // 12 it runs 18, 6, then 0 once shownCount is 36, and the button goes.
  const rest = works.length - shown.length;

  const head = (
    <div className="follow-head">
      <p className="follow-summary">
        关注了 {followed.length} 位创作者 · TA 们共 {works.length} 部作品
      </p>
      <div className="section-row">
        <h2 className="section-head">
          <GroupIcon className="accent" aria-hidden />
          关注的创作者
          <span className="muted">{followed.length}</span>
        </h2>
        <DiscoverCreatorsLink />
      </div>
      <ul className="h-scroll avatar-strip" aria-label="关注的创作者">
        {followed.map(_avatarItem)}
      </ul>
      <h2 className="section-head">
        <SparkleIcon className="accent" aria-hidden />
        最新更新
      </h2>
    </div>
  );

  // PlayFrom gets the full list and CardColumn the shown slice, so loading more changes only the
  // column.
  return (
    <PlayFrom name="关注" works={works}>
      <CardColumn
        className="follow-list"
        head={head}
        works={shown}
        foot={
          <>
            {rest > 0 && (
              <div className="load-more-row">
                <button type="button" className="load-more" onClick={() => setShownCount((n) => n + FEED_PAGE)}>
                  <b>加载更多 </b>
                  <span className="muted">· 还有 {rest}</span>
                </button>
              </div>
            )}
            <div style={{ height: pad.bottom }} />
          </>
        }
      />
    </PlayFrom>
  );
}
