/*
 * Draws the floating window's player card and mounts it as a React root of its own. Raw messages
 * from the port are folded into one state object, and the card is drawn from that alone. The two
 * buttons only send encoded actions back and change nothing locally, so the play icon switches
 * when a later state message says so, not on the tap itself.
 */
import HeadphonesIcon from '@material-symbols/svg-400/rounded/headphones-fill.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { OverlayWindowPort } from '../platform/overlay';
import { overlayWindowPort } from '../platform/overlay_window';
import { applyStateMessage, EMPTY_OVERLAY_STATE, encodeAction } from './overlay_messages';
import './overlay_player.css';

/** The floating window's only screen: what the app last sent, and two taps back to it. */
export function OverlayMiniPlayer({ port }: { port: OverlayWindowPort }) {
  const [state, setState] = useState(EMPTY_OVERLAY_STATE);
  // A message that decodes to null keeps the previous object, so React sees an unchanged state.
  // The updater form always merges into the latest state, which lets one subscription serve until
  // `port` changes; whatever `listen` returns becomes the effect's cleanup.
  useEffect(() => port.listen((raw) => setState((prev) => applyStateMessage(prev, raw) ?? prev)), [port]);
  const { title, artist, playing, dark } = state;
  useEffect(() => {
    // The html element lies outside what React renders here, so its attribute has to be set from
    // an effect.
    document.documentElement.dataset.scheme = dark ? 'dark' : 'light';
  }, [dark]);
  return (
    <div className="ov-card">
      <button type="button" className="ov-open" onClick={() => port.send(encodeAction('open'))}>
        <span className="ov-badge" aria-hidden="true">
          <HeadphonesIcon />
        </span>
        <span className="ov-texts">
          <span className="ov-title">{title || 'Dozel'}</span>
          <span className="ov-artist">{artist || '点此打开Dozel'}</span>
        </span>
      </button>
      <button
        type="button"
        className="ov-play"
        aria-label={playing ? '暂停' : '播放'}
        onClick={() => port.send(encodeAction('toggle'))}
      >
        {playing ? <PauseIcon /> : <PlayIcon />}
      </button>
    </div>
  );
}

/** Runs the floating window's own instance; it shares nothing with the app but the channel. */
export function runOverlayApp(port: OverlayWindowPort = overlayWindowPort()): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  document.title = '';
  // In development StrictMode runs each effect, its cleanup and the effect again on mount, so
  // `port.listen` must tolerate being subscribed twice in a row.
  createRoot(container).render(
    <StrictMode>
      <OverlayMiniPlayer port={port} />
    </StrictMode>,
  );
}
