import { lazy, memo, Suspense, useMemo, useState } from 'react';
import type { Track } from '../models/track';
import { openAuth, openCategory, openCollection, openEpisode, openMyTab, openSearch } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import type { AppState } from '../state/app_state';
import type { ContinueEntry } from '../state/listening';
import { InView, sameItems, useAppState, useAppStateObject, useInView } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { useIdleAfter } from '../util/use_idle_after';
import { useStream } from '../util/use_stream';
import { AudioBigCard } from '../widgets/audio_big_card';
import { Card, CardOpen } from '../widgets/card';
import { CoverImage } from '../widgets/cover';
import { Glyph } from '../widgets/glyphs';
import { ChevronRightIcon, EqualizerIcon, FlameIcon, PlayIcon, SearchIcon } from '../widgets/icons';
import { OfflineNote } from '../widgets/offline_note';
import { BrandPill, GlassPill } from '../widgets/pills';
import { PlayFrom, usePlayFrom } from '../widgets/play_from';
import { useWorkPlay } from '../widgets/play_state';
import { RetryNotice } from '../widgets/retry_notice';
import { AfterCatalogue } from './after_catalogue';
import { distinctLeads, railCategories, type TrendingCollection, trendingCollections } from './feed_rules';
import './home_tab.css';

// The "关注" feed is not on the first screen.
const FollowingBody = lazy(() => import('./following_body').then((m) => ({ default: m.FollowingBody })));

/**
 * Seven items at size 3 give groups of 3, 3 and 1, and an empty list gives no groups. The size
 * must be above zero, or the loop would not end.
 */
function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const _Hero = memo(function Hero({ work }: { work: Track }) {
  const state = useAppStateObject();
  return (
    <Card className="hero" onOpen={() => openEpisode(work)}>
      <CoverImage
        url={work.coverUrl}
        width={Number.POSITIVE_INFINITY}
        height={Number.POSITIVE_INFINITY}
        radius={0}
        label={work.title}
      />
      <div className="hero-shade" />
      <div className="hero-text">
        <span className="hero-badge">本周精选 · 免费畅听</span>
        <h2>
          <CardOpen>
            <span className="clamp-2">{work.title}</span>
          </CardOpen>
        </h2>
        <div className="hero-artist">声音 · {work.artist}</div>
        <div className="hero-actions">
          <BrandPill
            label="立即收听"
            icon={<PlayIcon />}
            padding="8px 16px"
            onTap={() => void state.playback.playOrToggle(work)}
          />
          <GlassPill label="查看详情" onTap={() => openEpisode(work)} />
        </div>
      </div>
    </Card>
  );
});

const _HotTile = memo(function HotTile({ work }: { work: Track }) {
  const state = useAppStateObject();
  const play = useWorkPlay(state, work);
  const from = usePlayFrom();
  return (
    <Card className="hot-tile row-press" onOpen={() => openEpisode(work)}>
      <CoverImage url={work.coverUrl} size={56} label={work.title} />
      <div className="hot-tile-text">
        <CardOpen className="hot-tile-title line">
          {play.current && <EqualizerIcon className="now-mark" aria-hidden />}
          {work.title}
        </CardOpen>
        <div className="hot-tile-meta">
          声音 · {work.artist} · {work.plays} 播放
        </div>
      </div>
      <button
        type="button"
        tabIndex={-1}
        className="round-play"
        aria-label={play.label}
        onClick={(e) => {
          e.stopPropagation();
          void state.playback.playOrToggle(work, from);
        }}
      >
        <Glyph name={play.playing ? 'pause' : 'play'} />
      </button>
    </Card>
  );
});

/**
 * Turns `present` on or off only at the feed's first draw, while it is out of sight (another tab,
 * segment or screen over it), or when `epoch` changes (a sign-in redraws the feed for the account): a
 * shelf that comes or goes while the listener looks at the feed would move what is below it.
 */
function useSteadyPresence(present: boolean, epoch: string): boolean {
  const inView = useInView();
  const [held, setHeld] = useState({ inView, epoch, present });
  const moved = held.inView !== inView || held.epoch !== epoch || (!inView && held.present !== present);
  if (moved) setHeld({ inView, epoch, present });
  return moved ? present : held.present;
}

function sameEntries(a: readonly ContinueEntry[], b: readonly ContinueEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.track === b[i]!.track && x.positionMs === b[i]!.positionMs && x.totalMs === b[i]!.totalMs)
  );
}

const _ContinueCard = memo(function ContinueCard({ entry }: { entry: ContinueEntry }) {
  const state = useAppStateObject();
  const from = usePlayFrom();
  const { track, positionMs, totalMs, minutesLeft } = entry;
  const left = `剩余 ${minutesLeft} 分钟`;
  return (
    <button
      type="button"
      className="continue-card row-press"
      aria-label={`${track.title}，${left}`}
      onClick={() => void state.playback.playOrToggle(track, from)}
    >
      <CoverImage url={track.coverUrl} size={56} label="" />
      <span className="continue-text">
        <span className="continue-title clamp-2">{track.title}</span>
        <span className="continue-left">{left}</span>
      </span>
      <span className="continue-bar" aria-hidden>
        <i style={{ width: `${Math.min(100, (positionMs / totalMs) * 100).toFixed(1)}%` }} />
      </span>
    </button>
  );
});

/** Cards of "继续收听" drawn with the first screen: those in view at any width (each 64vw). */
const FIRST_CONTINUE_CARDS = 2;

const _ContinueShelf = memo(function ContinueShelf({ whole }: { whole: boolean }) {
  // Kept positions change without a notification; their tick redraws this, and each draw reads afresh.
  useStream(useAppStateObject().playback.placesTick);
  const entries = useAppState((s) => s.playback.continueListening(), sameEntries);
  const account = useAppState((s) => s.account.user?.username ?? '');
  const works = useMemo(() => entries.map((e) => e.track), [entries]);
  if (!useSteadyPresence(entries.length > 0, account)) return null;
  return (
    <section className="feed-section continue-shelf" aria-labelledby="continue-head">
      <h2 id="continue-head" className="section-head">
        继续收听
      </h2>
      <div className="h-scroll continue-row">
        <PlayFrom name="继续收听" works={works}>
          {(whole ? entries : entries.slice(0, FIRST_CONTINUE_CARDS)).map((e) => (
            <_ContinueCard key={e.track.id} entry={e} />
          ))}
        </PlayFrom>
      </div>
    </section>
  );
});

/**
 * Hot columns (84vw wide) and playlist tiles (44vw) drawn with the first screen: those in view at any
 * width. The rest, off to the right, come once the page is idle after it.
 */
const FIRST_HOT_COLUMNS = 2;
/**
 * Two tiles of 44vw cover 88vw, so the third already shows at the edge and has to be drawn with
 * them.
 */
const FIRST_TRENDING_TILES = 3;

const _HotShelf = memo(function HotShelf({ works, whole }: { works: readonly Track[]; whole: boolean }) {
  const columns = chunk(works, 3);
  return (
    <section className="feed-section">
      <h2 className="section-head">
        <FlameIcon className="flame" aria-hidden />
        正在热播
      </h2>
      <div className="h-scroll hot-columns">
        <PlayFrom name="正在热播" works={works}>
          {(whole ? columns : columns.slice(0, FIRST_HOT_COLUMNS)).map((col) => (
            <div key={col[0]?.id} className="hot-column">
              {col.map((w) => (
                <_HotTile key={w.id} work={w} />
              ))}
            </div>
          ))}
        </PlayFrom>
      </div>
    </section>
  );
});

function collectionsOf(state: AppState): TrendingCollection[] {
  return trendingCollections({
    playlists: state.library.playlists ?? [],
    nickname: state.account.user?.nickname,
    trackById: (id) => state.trackById(id),
    byTag: (tag) => state.worksOfTag(tag),
  });
}

/**
 * Each derivation builds new collection objects, so identity would never match. The fields drawn
 * on a tile are compared, and the tracks item by item.
 */
function sameCollections(a: readonly TrendingCollection[], b: readonly TrendingCollection[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      // The lengths were found equal just before, so index i exists in b too; the non-null mark
      // relies on that order.
      const y = b[i]!;
      return x.name === y.name && x.curator === y.curator && x.plays === y.plays && sameItems(x.tracks, y.tracks);
    })
  );
}

const _TrendingPlaylists = memo(function TrendingPlaylists({ whole }: { whole: boolean }) {
  const collections = useAppState(collectionsOf, sameCollections);
  if (collections.length === 0) return null;
  return (
    <section className="feed-section">
      <h2 className="section-head">热门合集</h2>
      <div className="h-scroll trending-row">
        {(whole ? collections : collections.slice(0, FIRST_TRENDING_TILES)).map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two playlists may share a name
          <div key={`${i}/${c.name}`} className="trending-tile">
            <button type="button" className="trending-square" onClick={() => openCollection(c)}>
              <CoverImage
                url={c.tracks[0]?.coverUrl ?? ''}
                width={Number.POSITIVE_INFINITY}
                height={Number.POSITIVE_INFINITY}
                radius={0}
                label={c.name}
              />
              {/* The name first, so the tile reads "禁欲系限定 12 首"; both are placed over the cover. */}
              <span className="trending-name clamp-2">{c.name}</span>
              <span className="trending-count">{` ${c.tracks.length} 首`}</span>
            </button>
            <div className="trending-meta">
              <span className="trending-curator">by {c.curator}</span>
              <span className="trending-plays">{` · ${c.plays} 播放`}</span>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
});

/**
 * One shared array, so a rail that is still waiting selects the same value on each call.
 */
const noWorks: readonly Track[] = [];

/** Not yet `whole`, a rail draws its head alone: the first rail's cards sit under the tab bar at first. */
const _CategoryRail = memo(function CategoryRail({ category, works }: { category: string; works: readonly Track[] }) {
  const whole = works !== noWorks;
  return (
    <section className="feed-section">
      <div className="rail-head">
        <h2>{category}</h2>
        <button type="button" className="more-link" onClick={() => openCategory(category)}>
          更多
          <ChevronRightIcon />
        </button>
      </div>
      <div className={whole ? 'h-scroll rail-row' : 'h-scroll rail-row due'}>
        <PlayFrom name={category} works={works}>
          {works.map((w) => (
            <div key={w.id} className="rail-card">
              <AudioBigCard track={w} />
            </div>
          ))}
        </PlayFrom>
      </div>
    </section>
  );
});

/**
 * Gives at most five categories, in the state's own order, each with 6 works or more. The array is
 * new on each call, so it has to be used with sameItems.
 */
const feedRails = (s: AppState) => railCategories(s.categories, (c) => s.worksOfTag(c).length);

/**
 * Rails drawn with the first screen, their heads alone; their cards, and the rails below, wait until it
 * is up and the page is idle, as do the shelves' items out of view.
 */
const FIRST_SCREEN_RAILS = 1;

function Recommend() {
  const state = useAppStateObject();
  const loadError = useAppState((s) => s.loadError);
  const retrying = useAppState((s) => s.catalogRetrying);
  const empty = useAppState((s) => s.shelf().length === 0);
  const hero = useAppState((s) => s.featured());
  const hot = useAppState((s) => s.diversifiedHot(), sameItems);
  const rails = useAppState(feedRails, sameItems);
  const pad = useBottomSafe(usePlatform().system.bottomInset, 16);
  // The first screen is drawn before the rest of the feed, which comes once the page is idle after it.
  const whole = useIdleAfter(hero !== undefined);
  const shelf = useAppState((s) => s.shelf());
  // No work leads two shelves: the hero's work does not open the hot shelf or a rail again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: shelf stands for the rails' catalogue
  const leads = useMemo(
    () => distinctLeads<Track>([hero ? [hero] : [], hot, ...(whole ? rails.map((c) => state.railTracks(c)) : [])]),
    [state, shelf, hero, hot, rails, whole],
  );
  if (loadError && empty) {
    return (
      <RetryNotice
        className="fill"
        message={`内容加载失败：${loadError}\n\n「我的 → 连点版本号」看开发日志。`}
        busy={retrying}
        onRetry={() => void state.retryCatalog()}
      />
    );
  }
  return (
    <div className="scroll feed" style={{ paddingBottom: pad.bottom }} aria-busy={whole ? undefined : true}>
      <OfflineNote />
      {hero && <_Hero work={hero} />}
      <_ContinueShelf whole={whole} />
      {hot.length > 0 && <_HotShelf works={leads[1]!} whole={whole} />}
      <_TrendingPlaylists whole={whole} />
      {(whole ? rails : rails.slice(0, FIRST_SCREEN_RAILS)).map((c, i) => (
        <_CategoryRail key={c} category={c} works={whole ? leads[i + 2]! : noWorks} />
      ))}
    </div>
  );
}

/** The "发现" tab: "推荐" feed and "关注" feed, both kept alive. */
export function HomeTab() {
  const state = useAppStateObject();
  const [segment, setSegment] = useState(0);
  // "关注" is drawn hidden once the first screen is up, or when it is chosen.
  const followingDue = useIdleAfter(true) || segment === 1;
  const user = useAppState((s) => s.account.user);
  const _segBtn = (label: string, index: number) => (
    <button
      type="button"
      className={`seg${segment === index ? ' on' : ''}`}
      aria-pressed={segment === index}
      onClick={() => {
        setSegment(index);
        state.analytics.pageview(index === 0 ? '/' : '/following');
      }}
    >
      {label}
      <i aria-hidden />
    </button>
  );
  return (
    <div className="tab-page">
      <header className="app-bar home-bar">
        <div className="segments">
          {_segBtn('推荐', 0)}
          {_segBtn('关注', 1)}
        </div>
        <button type="button" className="icon-button" aria-label="搜索" title="搜索" onClick={openSearch}>
          <SearchIcon />
        </button>
        {user ? (
          <button type="button" className="avatar-button" aria-label="我的" onClick={openMyTab}>
            {[...user.nickname][0]?.toUpperCase() ?? ''}
          </button>
        ) : (
          <BrandPill label="登录" padding="4px 14px" className="login-pill" onTap={() => void openAuth()} />
        )}
      </header>
      <div className="seg-stack">
        <div className={`seg-body${segment === 0 ? ' active' : ''}`} inert={segment !== 0}>
          <InView shown={segment === 0}>
            <Recommend />
          </InView>
        </div>
        <div className={`seg-body${segment === 1 ? ' active' : ''}`} inert={segment !== 1}>
          <Suspense fallback={null}>
            {followingDue ? (
              <InView shown={segment === 1}>
                <AfterCatalogue>
                  <FollowingBody />
                </AfterCatalogue>
              </InView>
            ) : null}
          </Suspense>
        </div>
      </div>
    </div>
  );
}
