/*
 * Draws one track as a row with two separate targets: opening the card goes to the episode, and
 * the round button asks playback to play or toggle the track. The play-state hook supplies the
 * "now" mark, the icon and the button's label, so the three agree. The component is memoised, so a
 * parent that redraws with the same track object does not redraw the row by itself.
 */
import { memo } from 'react';
import type { Track } from '../models/track';
import { openEpisode } from '../nav/screen_openers';
import { useAppStateObject } from '../state/use_app_state';
import { Card, CardOpen } from './card';
import { CoverImage } from './cover';
import { Glyph } from './glyphs';
import { EqualizerIcon } from './icons';
import { usePlayFrom } from './play_from';
import { useWorkPlay } from './play_state';
import './track_list_tile.css';

/** One-line row of a work: cover, title, meta, round play button. */
export const TrackListTile = memo(function TrackListTile({ track }: { track: Track }) {
  const state = useAppStateObject();
  const play = useWorkPlay(state, track);
  const from = usePlayFrom();
  return (
    <Card className="track-tile row-press" onOpen={() => openEpisode(track)}>
      <CoverImage url={track.coverUrl} size={52} label={track.title} />
      <div className="track-tile-text">
        <CardOpen className="track-tile-title line">
          {play.current && <EqualizerIcon className="now-mark" aria-hidden />}
          {track.title}
        </CardOpen>
        <div className="track-tile-meta">{[track.artist, track.duration, `${track.plays} 播放`].join(' · ')}</div>
      </div>
      <button
        type="button"
        tabIndex={-1}
        className="round-play"
        aria-label={play.label}
        onClick={(e) => {
          // The button lies inside the card, so without this the click would bubble on to the card
          // as well.
          e.stopPropagation();
          void state.playback.playOrToggle(track, from);
        }}
      >
        <Glyph name={play.playing ? 'pause' : 'play'} />
      </button>
    </Card>
  );
});
