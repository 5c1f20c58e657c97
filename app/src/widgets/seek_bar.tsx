import { memo, useContext, useState } from 'react';
import type { NuvraAudioHandler } from '../audio/audio_handler';
import { AppStateContext } from '../state/use_app_state';
import { useStream, useStreamAs } from '../util/use_stream';
import { fmtTime, progress, shownPositionMs, totalMsOf } from './player_layout';
import './seek_bar.css';

/** The progress line: slider with the two time labels; seeks when the drag ends. */
export function ProgressLine({
  audio,
  catalogueSeconds,
  variant,
  previewLimitMs = null,
}: {
  audio: NuvraAudioHandler;
  catalogueSeconds: number;
  variant: 'bar' | 'dark';
  /** Signed out: the 30% point is marked, and the dark variant counts down to it. */
  previewLimitMs?: number | null;
}) {
  const duration = useStream(audio.durationStream);
  const length = totalMsOf(duration, catalogueSeconds);
  const position = useStreamAs(audio.positionStream, (ms) => shownPositionMs(ms, length));
  const [dragMs, setDragMs] = useState<number | null>(null);
  const { totalMs, max, value } = progress({
    playerDurationMs: duration,
    catalogueSeconds,
    positionMs: position,
    dragMs,
  });
  const commit = () => {
    if (dragMs === null) return;
    void audio.seek(Math.trunc(dragMs));
    setDragMs(null);
  };
  const mark = previewLimitMs !== null && previewLimitMs < max;
  const slider = (
    <span className="seek-wrap">
      <input
        type="range"
        className="seek-slider"
        aria-label="播放进度"
        min={0}
        max={max}
        step={1000}
        value={value}
        style={{ '--fill': `${(value / max) * 100}%` } as React.CSSProperties}
        onChange={(e) => setDragMs(Number(e.currentTarget.value))}
        onPointerUp={commit}
        onKeyUp={commit}
        onBlur={commit}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
      />
      {mark && <span className="preview-mark" aria-hidden style={{ left: `${(previewLimitMs / max) * 100}%` }} />}
    </span>
  );
  const left = previewLimitMs !== null && value < previewLimitMs ? previewLimitMs - value : null;
  return variant === 'bar' ? (
    <div className="progress-line bar">
      <span className="time">{fmtTime(value)}</span>
      {slider}
      <span className="time">{fmtTime(totalMs)}</span>
    </div>
  ) : (
    <div className="progress-line dark">
      {slider}
      <div className="times">
        <span className="time">{fmtTime(value)}</span>
        {left !== null && <span className="preview-left">试听剩余 {fmtTime(left)}</span>}
        <span className="time">{fmtTime(totalMs)}</span>
      </div>
    </div>
  );
}

/**
 * The work page's seek bar, light on its dark header. It reads the current work once per drawing
 * and redraws on the player's duration and position only, not on every state notification.
 */
export const SeekBar = memo(function SeekBar() {
  const state = useContext(AppStateContext);
  if (!state) return null;
  const track = state.playback.currentTrack;
  return (
    <ProgressLine
      audio={state.audio}
      catalogueSeconds={track?.durationSeconds ?? 0}
      variant="dark"
      previewLimitMs={track ? state.playback.previewLimitMs(track) : null}
    />
  );
});
