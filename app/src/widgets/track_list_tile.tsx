import { memo } from 'react';
import type { Track } from '../models/track';
import { openEpisode } from '../pages/open_pages';
import { useAppState } from '../state/use_app_state';
import { CoverImage } from './cover';
import { PlayIcon } from './icons';

/** One-line row of a work: cover, title, meta, round play button. */
export const TrackListTile = memo(function TrackListTile({ track }: { track: Track }) {
  const state = useAppState();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own play button, so it cannot be a <button>
    <div
      className="track-tile"
      role="button"
      tabIndex={0}
      aria-label={track.title}
      onClick={() => openEpisode(track)}
      onKeyDown={enter(() => openEpisode(track))}
    >
      <CoverImage url={track.coverUrl} size={52} label={track.title} />
      <div className="track-tile-text">
        <div className="track-tile-title">{track.title}</div>
        <div className="track-tile-meta">{[track.artist, track.duration, `${track.plays} 播放`].join(' · ')}</div>
      </div>
      <button
        type="button"
        className="round-play"
        aria-label={`播放 ${track.title}`}
        onClick={(e) => {
          e.stopPropagation();
          void state.playTrack(track);
        }}
      >
        <PlayIcon />
      </button>
    </div>
  );
});

/** Keyboard activation for elements acting as buttons. */
export function enter(fn: () => void) {
  return (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      fn();
    }
  };
}
