import { MediaSession } from '@capgo/capacitor-media-session';
import {
  type AudioPlayer,
  type MediaItem,
  type MediaRequest,
  type MediaSessionSink,
  requestOf,
  type SessionPlaybackState,
  WEB_ACTIONS,
  webPlaybackState,
  webPositionState,
} from './audio_player';
import { ElementAudioPlayer, pageAudioElement } from './web_audio';

/**
 * How the foreground media service presents itself. The Android side reads these (notification
 * channel, icon, behaviour while paused); they are fixed for the app.
 */
export const MEDIA_SESSION_CONFIG = {
  androidNotificationChannelId: 'com.veltoro.app.audio',
  androidNotificationChannelName: 'Dozel 播放',
  /** White on transparent: the status bar draws an icon's alpha alone. */
  androidNotificationIcon: 'drawable/ic_stat_dozel',
  /** Tapping the notification opens the app's activity. */
  openActivityOnTap: true,
  /** A tap while paused resumes playback. */
  resumeOnClick: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  /** The player's own skip step (`SKIP_INTERVAL_MS`); the notification's arrows carry no number. */
  fastForwardIntervalMs: 15_000,
  rewindIntervalMs: 15_000,
  /** The step the notification's custom seek actions name on Android 13+. */
  androidSeekSeconds: 15,
  androidShowNotificationBadge: false,
  preloadArtwork: false,
} as const;

// The plugin's calls cross the bridge; a lost update must never break playback.
function quietly(p: Promise<unknown>): void {
  p.catch(() => {});
}

/** The WebView has no media session of its own; the plugin runs the foreground service and notification. */
export function capacitorMediaSession(): MediaSessionSink {
  let item: MediaItem | null = null;
  return {
    setMetadata(next) {
      item = next;
      quietly(
        MediaSession.setMetadata({
          title: next?.title ?? '',
          artist: next?.artist ?? '',
          artwork: next?.artUri ? [{ src: next.artUri }] : [],
        }),
      );
    },
    setPlaybackState(state: SessionPlaybackState) {
      quietly(MediaSession.setPlaybackState({ playbackState: webPlaybackState(state) }));
      const pos = webPositionState(state, item);
      if (pos) quietly(MediaSession.setPositionState(pos));
    },
    onRequest(handler: (r: MediaRequest) => void) {
      for (const action of WEB_ACTIONS) {
        quietly(
          MediaSession.setActionHandler({ action }, (details) => {
            const r = requestOf(action, details.seekTime);
            if (r) handler(r);
          }),
        );
      }
    },
  };
}

export function capacitorAudio(): AudioPlayer {
  return new ElementAudioPlayer(pageAudioElement(), capacitorMediaSession());
}
