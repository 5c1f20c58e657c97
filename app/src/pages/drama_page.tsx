/*
 * Plays one drama and shows its details, comments and related dramas. One effect handles the visit
 * and the related list; another opens the video once per attempt, and its player listener enforces
 * the preview limit, pauses competing sound, holds the screen awake and counts the play. Values
 * that callbacks must read at once live in refs, while what is drawn lives in state. A module-wide
 * handle lets a page that starts playing pause the one before it. Leaving the route stops the
 * video first, and the effect's cleanup disposes of the player later.
 */
import { PREVIEW_GATE_TITLE } from '@dozel/contract/preview';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../api/api_client';
import type { DramaItem } from '../models/drama';
import { useRouteLeave } from '../nav/route_context';
import { openAuth } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import { ElementVideoPlayer, type VideoPlayer } from '../platform/video_player';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { DevLog } from '../util/devlog';
import { fmtCount } from '../util/format';
import { AppBar } from '../widgets/app_bar';
import { CommentsSection } from '../widgets/comments_section';
import { CoverImage } from '../widgets/cover';
import { DramaCard, dramaGridDelegate } from '../widgets/drama_card';
import { LockIcon, ShareIcon } from '../widgets/icons';
import { dramaShareText, shareLink } from '../widgets/share_link';
import { Spinner } from '../widgets/spinner';
import { useScreenWidth } from '../widgets/use_screen_width';
import { type TimedCue, VideoView } from '../widgets/video_view';
import { fetchSubtitles, loadRelated, openVideo, reachedPreviewLimit, videoErrorText } from './drama_player';
import './drama_page.css';

interface PageHandle {
  pause(): void;
}

/** The drama page whose video started playing last; only it keeps playing. */
let _activePage: PageHandle | null = null;

/**
 * Player and cues share one state value, so cues can be put in place together with a check that
 * they belong to the player shown.
 */
interface Opened {
  player: VideoPlayer;
  cues: TimedCue[];
}

/**
 * Takes the place of the video view for a guest who has reached the limit. It merely opens the
 * sign-in; the page takes the card away once the account state says signed in.
 */
function GateCard({ cover }: { cover: string }) {
  return (
    <div className="dp-gate">
      <CoverImage url={cover} width={Number.POSITIVE_INFINITY} height={Number.POSITIVE_INFINITY} radius={0} />
      <div className="dp-gate-veil">
        <LockIcon aria-hidden />
        <p>{`${PREVIEW_GATE_TITLE}· 登录后免费看完整视频`}</p>
        <button type="button" className="filled-button" onClick={() => void openAuth()}>
          登录 / 注册
        </button>
      </div>
    </div>
  );
}

/**
 * Row height, gaps and side padding come from the grid delegate for the current screen width, so
 * the layout follows a change of width.
 */
function RelatedGrid({ items }: { items: readonly DramaItem[] }) {
  const g = dramaGridDelegate(useScreenWidth(), { hPad: 16 });
  return (
    <section className="dp-block">
      <h3>相关推荐</h3>
      <div
        className="dp-related"
        style={{
          gridAutoRows: g.cellHeight,
          columnGap: g.crossSpacing,
          rowGap: g.mainSpacing,
          padding: `0 ${g.hPad}px`,
        }}
      >
        {items.map((d) => (
          <DramaCard key={d.id} item={d} />
        ))}
      </div>
    </section>
  );
}

/** Plays one drama: direct link or the service's stream, subtitles, the preview limit, related dramas. */
export function DramaPage({ item }: { item: DramaItem }) {
  const state = useAppStateObject();
  const device = usePlatform();
  const pad = useBottomSafe(device.system.bottomInset);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const [gateShown, setGateShown] = useState(false);
  const [related, setRelated] = useState<DramaItem[]>([]);
  const [attempt, setAttempt] = useState(0);

  // True while the page is on screen. Answers that arrive later check it before they touch state.
  const open = useRef(true);
  // Stays set through pauses and retries, so one visit reports one play.
  const playCounted = useRef(false);
  // Latches once the limit is hit, so that further player events do not pause the video and raise
  // the gate again. Signing in clears it.
  const gated = useRef(false);
  const playerRef = useRef<VideoPlayer | null>(null);
  // Made once, so its identity can be compared with `_activePage` for as long as the page lives.
  // It looks the player up when called and therefore also reaches one opened by a later retry.
  const [handle] = useState<PageHandle>(() => ({ pause: () => playerRef.current?.pause() }));

  // Opening: page view, the mini player tucked away, the related list.
  useEffect(() => {
    // Needed because the cleanup sets it to false and this effect runs again when the item
    // changes.
    open.current = true;
    state.analytics.pageview('/drama/:id');
    // Collapsing waits for the next frame, and is dropped if the page has gone by then.
    const frame = requestAnimationFrame(() => {
      if (open.current && state.playback.currentTrack && !state.playback.playerCollapsed)
        state.playback.setPlayerCollapsed(true);
    });
    // A failure is swallowed: the list stays empty and the related block is not drawn.
    loadRelated(state.api, item).then(
      (list) => {
        if (open.current) setRelated(list);
      },
      () => {},
    );
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, [state, item]);

  // _initPlayer, once per attempt: "重试" is offered only after an attempt has ended.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt is the retry trigger
  useEffect(() => {
    const keepAwake = device.keepAwake;
    let player: VideoPlayer | null = null;
    let offAudio: (() => void) | undefined;
    // Belongs to this attempt alone, whereas `open` belongs to the page: a retry disposes of the
    // old attempt while the page stays open.
    let disposed = false;
    const dispose = () => {
      disposed = true;
      offAudio?.();
      // Gives up the active place only if this page still holds it; another page may have taken it
      // since.
      if (_activePage === handle) _activePage = null;
      void keepAwake.release();
      player?.dispose();
      if (playerRef.current === player) playerRef.current = null;
    };

    void (async () => {
      // The subtitles and the video go with the sign-in held as the video opens.
      const api = state.api.pinned();
      // Asked for beside the video, and never waited for: a slow or hung answer only delays the cues.
      const cuesLoad = item.sub ? fetchSubtitles(api, item.id) : undefined;
      try {
        const p = await openVideo(
          { api, prefs: device.prefs, createPlayer: (url) => new ElementVideoPlayer(url) },
          item.id,
        );
        player = p;
        // The cleanup ran while the video was still opening and had no player to dispose of then,
        // so it has to be done here.
        if (disposed) {
          p.dispose();
          return;
        }
        p.setVolume(1);
        p.listen(() => {
          // Checked on each player event, ahead of the playing test below. For a guest, a 200000
          // ms drama stops at 60000 ms. The sign-in state is read live, so signing in partway
          // lifts the limit.
          if (!state.account.signedIn && !gated.current && reachedPreviewLimit(p.durationMs, p.positionMs)) {
            gated.current = true;
            p.pause();
            if (open.current) setGateShown(true);
          }
          // Everything below is for a playing video; a paused one just lets the screen sleep
          // again.
          if (!p.playing) {
            void keepAwake.release();
            return;
          }
          if (state.audio.playing) void state.audio.pause();
          // The other page's video is paused before this page takes its place as the active one.
          if (_activePage && _activePage !== handle) _activePage.pause();
          _activePage = handle;
          void keepAwake.enable();
          if (!playCounted.current) {
            playCounted.current = true;
            state.analytics.play(item.id, item.title);
          }
        });
        // One thing plays at a time: audio that starts pauses the video.
        offAudio = state.audio.playerStateStream.listen((s) => {
          if (s.playing && p.playing) p.pause();
        });
        // Leaving the route clears `open` before the unmount runs the cleanup. A video that
        // finishes opening in between ends here and never starts.
        if (disposed || !open.current) {
          dispose();
          return;
        }
        playerRef.current = p;
        setOpened({ player: p, cues: [] });
        // Cues may arrive after a retry or after leaving, so they are applied only while this same
        // player is the one shown. An empty result changes nothing and saves a render.
        void cuesLoad?.then((cues) => {
          if (!disposed && cues.length > 0) setOpened((o) => (o?.player === p ? { player: p, cues } : o));
        });
        p.play().catch(() => {
          // Autoplay refused: the big play button waits for a tap.
        });
      } catch (e) {
        DevLog.I.log(`video ✗ ${item.id} · ${errorText(e)}`);
        // The log line is written in any case, but an attempt that was disposed of or left must
        // not put its error on the screen.
        if (open.current && !disposed) setError(videoErrorText(e));
      }
    })();
    return dispose;
  }, [state, device, item, handle, attempt]);

  // Leaving: stop at once; the player itself goes when the page unmounts.
  useRouteLeave(() => {
    // Set first, so that a video still opening is discarded when it arrives.
    open.current = false;
    if (_activePage === handle) _activePage = null;
    playerRef.current?.pause();
    void device.keepAwake.release();
    // Undoes the collapse made on opening, in a later task and not during the leave itself.
    if (state.playback.currentTrack && state.playback.playerCollapsed)
      setTimeout(() => state.playback.setPlayerCollapsed(false), 0);
  });

  // After signing in, the video goes on from where the preview stopped it.
  const signedIn = useAppState((s) => s.account.signedIn);
  useEffect(() => {
    if (!gateShown || !signedIn) return;
    // The gate card goes in the render that sees the sign-in, so the video view is back by the
    // time this frame runs. The player was paused, not disposed of, and keeps its position.
    const frame = requestAnimationFrame(() => {
      setGateShown(false);
      gated.current = false;
      void playerRef.current?.play().catch(() => {});
    });
    return () => cancelAnimationFrame(frame);
  }, [gateShown, signedIn]);

  // The length is left out together with its separator when there is no label for it.
  const meta = `${item.up} · ${fmtCount(item.plays)} 播放${item.durLabel !== '' ? ` · ${item.durLabel}` : ''}`;
  return (
    <div className="dp-page">
      <AppBar
        title={item.title}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="分享"
            title="分享"
            onClick={() =>
              void shareLink(
                device.system,
                `/drama/${encodeURIComponent(item.id)}`,
                item.title,
                dramaShareText(item.title),
              )
            }
          >
            <ShareIcon />
          </button>
        }
      />
      <div className="scroll">
        <div className="dp-player">
          {gateShown && !signedIn ? (
            <GateCard cover={item.cover} />
          ) : error !== undefined ? (
            <div className="dp-error">
              <p>{error}</p>
              <button
                type="button"
                className="drama-outline-button dp-retry"
                onClick={() => {
                  // Clearing the error brings the spinner back, and the new attempt number makes
                  // the opening effect clean up and run again.
                  setError(undefined);
                  setAttempt((a) => a + 1);
                }}
              >
                重试
              </button>
            </div>
          ) : opened === null ? (
            <div className="dp-loading">
              <Spinner size={32} />
            </div>
          ) : (
            <VideoView player={opened.player} cues={opened.cues} title={item.title} />
          )}
        </div>
        <section className="dp-info">
          <h2>{item.title}</h2>
          <div className="dp-meta">{meta}</div>
          {item.tags.length > 0 && (
            <div className="dp-tags">
              {item.tags.map((t) => (
                <span key={t}>{t}</span>
              ))}
            </div>
          )}
        </section>
        <CommentsSection tid={item.id} />
        {related.length > 0 && <RelatedGrid items={related} />}
        <div style={{ height: pad.bottom }} />
      </div>
    </div>
  );
}
