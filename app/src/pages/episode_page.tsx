/*
 * Shows one audio work with its cover, play controls, description, tags, related works and
 * comments. The play section compares the work with the player's current track and changes its
 * controls to match, since the player may be on another work. Playback and library state come
 * through selectors, while taps call the state object directly. Opening the page collapses the
 * large player if a track is loaded, and leaving expands it again.
 */
import { useEffect, useMemo } from 'react';
import type { Track } from '../models/track';
import { useRouteLeave } from '../nav/route_context';
import { openCategory, openCreator } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { showAddToPlaylist } from '../widgets/add_to_playlist_sheet';
import { AppBar } from '../widgets/app_bar';
import { AudioBigCard } from '../widgets/audio_big_card';
import { CommentsSection } from '../widgets/comments_section';
import { CoverImage } from '../widgets/cover';
import { DownloadControl } from '../widgets/download_control';
import {
  ChevronRightIcon,
  FavoriteFillIcon,
  FavoriteIcon,
  HeadphonesIcon,
  PauseIcon,
  PlayIcon,
  PlaylistAddIcon,
  ScheduleIcon,
  ShareIcon,
} from '../widgets/icons';
import { PlayFrom } from '../widgets/play_from';
import {
  queueOptions,
  RecoveryNote,
  SkipButton,
  SleepControl,
  SpeedControl,
  usePlayVisual,
} from '../widgets/player_controls';
import { fmtTime } from '../widgets/player_layout';
import { SeekBar } from '../widgets/seek_bar';
import { shareLink, workShareText } from '../widgets/share_link';
import { Spinner } from '../widgets/spinner';
import { useScreenWidth } from '../widgets/use_screen_width';
import { relatedWorks } from './feed_rules';
import './episode_page.css';

/**
 * Leaves 96 pixels beside the cover, within 180 to 300: a 320 wide screen gives 224, a 260 wide
 * one is raised from 164 to 180, and a 400 wide one is cut from 304 to 300.
 */
function coverSide(screenWidth: number): number {
  return Math.min(300, Math.max(180, screenWidth - 96));
}

function PlaySection({ work }: { work: Track }) {
  const state = useAppStateObject();
  const { system } = usePlatform();
  const visual = usePlayVisual();
  // Compared by id rather than by object, so another copy of the same work still counts as the
  // current one.
  const current = useAppState((s) => s.playback.currentTrack?.id === work.id);
  // The visual describes the player, whatever it is playing. Without the `current` check, this
  // page would show a spinner or a pause button for a different work.
  const busy = current && visual === 'busy';
  const playing = current && visual === 'playing';
  const saved = useAppState((s) => s.library.isSaved(work.id));
  // A work without a kept position counts as 0, which falls below the one second needed for the
  // last-heard line further down.
  const kept = useAppState((s) => s.playback.positions.get(work.id)?.positionMs ?? 0);
  // The seek bar and skip buttons take no work and act on the player, so they appear only when
  // this work is the current one. Saving, adding to a playlist, sharing and downloading use the
  // work itself and are offered either way. The slug is encoded in the shared path so that a slash
  // or question mark inside it cannot split the path.
  return (
    <div className="ep-play">
      {current && <SeekBar />}
      <div className="ep-buttons" data-keep-clear>
        {current && <SkipButton forward={false} className="ep-skip" />}
        <button
          type="button"
          className="ep-main"
          onClick={() => {
            // For the current work the button pauses or resumes; calling `playTrack` there would
            // ask for a fresh start instead. For another work it starts that one and asks the
            // player not to expand, so the viewer stays on this page.
            if (current) void state.playback.togglePlay();
            else void state.playback.playTrack(work, { expand: false });
          }}
        >
          {busy ? (
            <>
              <Spinner size={18} /> 加载中…
            </>
          ) : playing ? (
            <>
              <PauseIcon /> 暂停
            </>
          ) : (
            <>
              <PlayIcon /> 立即收听
            </>
          )}
        </button>
        {current && <SkipButton forward className="ep-skip" />}
        <button
          type="button"
          className={`ep-circle${saved ? ' on' : ''}`}
          aria-label={saved ? '取消收藏' : '收藏'}
          aria-pressed={saved}
          onClick={() => void state.library.toggleSave(work.id)}
        >
          {saved ? <FavoriteFillIcon /> : <FavoriteIcon />}
        </button>
        <button
          type="button"
          className="ep-circle"
          aria-label="加入歌单"
          onClick={() => void showAddToPlaylist(work.id)}
        >
          <PlaylistAddIcon />
        </button>
        <button
          type="button"
          className="ep-circle"
          aria-label="分享"
          onClick={() =>
            void shareLink(
              system,
              `/audio/${encodeURIComponent(work.slug)}`,
              work.title,
              workShareText(work.title, work.artist),
            )
          }
        >
          <ShareIcon />
        </button>
      </div>
      {/* The current work shows where it stands on its seek bar; a kept position would lag behind it. */}
      {!current && kept >= 1000 && <div className="ep-last">上次听到 {fmtTime(kept)}</div>}
      {current && <RecoveryNote dark />}
      <DownloadControl track={work} />
      <div className="ep-chips">
        <SpeedControl />
        <SleepControl />
        {queueOptions(state, work).map((o) => (
          <button key={o.label} type="button" className="ep-chip" onClick={o.onPick}>
            {o.icon} {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The detail screen of one audio work. */
export function EpisodePage({ work }: { work: Track }) {
  const state = useAppStateObject();
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  const screenWidth = useScreenWidth();
  // The creator may not be found for this id. The artist name is then plain text instead of a
  // button, as there would be nothing to open.
  const creator = useAppState((s) => s.creatorById(work.creatorId));
  const shelf = useAppState((s) => s.shelf());
  // The same list while the catalogue stands, so the related cards keep their list between redraws.
  const related = useMemo(() => relatedWorks(work, shelf), [work, shelf]);

  useEffect(() => {
    // The view is reported under the route pattern, not the real slug, so views of different works
    // count as one page.
    state.analytics.pageview('/audio/:slug');
    let shown = true;
    // Collapsing waits for the next animation frame rather than happening inside the effect. The
    // player is read at that moment, so nothing is done if no track is loaded or it is already
    // collapsed.
    const frame = requestAnimationFrame(() => {
      if (shown && state.playback.currentTrack && !state.playback.playerCollapsed)
        state.playback.setPlayerCollapsed(true);
    });
    // Leaving before that frame must stop it, or the player would collapse after the page has
    // gone. The flag covers the callback as well as the cancelled request.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [state]);
  // Undoes the collapse when the route is left. The conditions are read at once, but the expansion
  // is put off with a zero timeout so that it runs after the current leave handling has finished.
  // A player with no track, or one already expanded, is left alone.
  useRouteLeave(() => {
    if (state.playback.currentTrack && state.playback.playerCollapsed)
      setTimeout(() => state.playback.setPlayerCollapsed(false), 0);
  });

  // The description and related blocks disappear entirely when empty, so no heading stands over
  // nothing. `PlayFrom` receives the same `related` array as the cards inside it, and the two must
  // stay in step for the named list to match what is on screen. The last spacer keeps the end of
  // the comments clear of the bottom inset.
  return (
    <div className="ep-page">
      <AppBar title={work.title} dark />
      <div className="scroll">
        <section className="ep-hero">
          <CoverImage url={work.coverUrl} size={coverSide(screenWidth)} label={work.title} />
          <span className="ep-kind">旁白剧</span>
          <h2 className="ep-title">{work.title}</h2>
          {creator ? (
            <button type="button" className="ep-creator link" onClick={() => openCreator(creator)}>
              声音 · {work.artist}
              <ChevronRightIcon />
            </button>
          ) : (
            <div className="ep-creator">声音 · {work.artist}</div>
          )}
          <div className="ep-stats">
            <span>
              <ScheduleIcon /> {work.duration}
            </span>
            <span>
              <HeadphonesIcon /> {work.plays}
            </span>
            <span>
              <FavoriteIcon /> {work.favorites}
            </span>
          </div>
          <PlaySection work={work} />
        </section>
        {work.description !== '' && (
          <section className="ep-block">
            <h3>作品介绍</h3>
            <p className="ep-desc">{work.description}</p>
          </section>
        )}
        <section className="ep-block ep-tags">
          {work.tags.map((t) => (
            <button key={t} type="button" className="tag-link" onClick={() => openCategory(t)}>
              [{t}]
            </button>
          ))}
        </section>
        {related.length > 0 && (
          <section className="ep-block">
            <h3>相似声音</h3>
            <div className="ep-related">
              <PlayFrom name="相似声音" works={related}>
                {related.map((t) => (
                  <AudioBigCard key={t.id} track={t} />
                ))}
              </PlayFrom>
            </div>
          </section>
        )}
        <CommentsSection tid={work.id} />
        <div style={{ height: pad.bottom }} />
      </div>
    </div>
  );
}
