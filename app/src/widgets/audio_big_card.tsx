/*
 * Draws one work as a large card: a tap on it opens the work, while its inner buttons open the
 * creator, a tag or the "更多" sheet, save the work, or play it. Their clicks are stopped before
 * they reach the `Card` around them, whose handler would open the work as well. Saved and playing
 * states come from hooks rather than props, so the card can redraw by itself although `memo` skips
 * it when its parent redraws with the same `track`.
 */
import { memo } from 'react';
import type { Track } from '../models/track';
import { openCategory, openCreator, openEpisode } from '../nav/screen_openers';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { Card, CardOpen } from './card';
import { CoverImage } from './cover';
import { Glyph } from './glyphs';
import { EqualizerIcon } from './icons';
import { usePlayFrom } from './play_from';
import { useWorkPlay } from './play_state';
import { showWorkMore } from './sheet_openers';
import './audio_big_card.css';

/** Tags shown on a card: the first three bracketed, then "+N" for the rest. */
export function cardTags(tags: readonly string[]): { shown: string[]; more: number } {
  // Five tags give three shown and 2 more; two tags give 2 − 3 = −1, raised to 0 so that no "+N"
  // is drawn. `shown[i]` must stay in step with `tags[i]`: the tag buttons use the index to get
  // back the name without brackets.
  return { shown: tags.slice(0, 3).map((t) => `[${t}]`), more: Math.max(0, tags.length - 3) };
}

/** The large card of one work. */
export const AudioBigCard = memo(function AudioBigCard({ track }: { track: Track }) {
  const state = useAppStateObject();
  // Selects a boolean for this one work, so the card depends on that answer and not on the whole
  // library.
  const saved = useAppState((s) => s.library.isSaved(track.id));
  const play = useWorkPlay(state, track);
  // Handed to `playOrToggle` along with the track when the duration button is tapped.
  const from = usePlayFrom();
  const { shown, more } = cardTags(track.tags);
  // Wraps an inner button's action. The click is stopped first, so even an action that throws
  // cannot let it through to the card. `CardOpen` goes without this wrapper, because its click has
  // to bubble to open the work.
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  // The inner buttons have `tabIndex={-1}`, which leaves `CardOpen` as the card's one Tab stop;
  // the arrow keys still reach them, since `Card` collects its controls without regard to tab
  // index.
  return (
    <Card className="big-card" onOpen={() => openEpisode(track)}>
      <header className="big-card-head">
        <CoverImage url={track.coverUrl} size={40} label={track.title} />
        <button
          type="button"
          tabIndex={-1}
          className="big-card-artist"
          onClick={stop(() => {
            // Looked up at the tap. With no such creator nothing opens, and the tap does not fall
            // through to the work either.
            const creator = state.creatorById(track.creatorId);
            if (creator) openCreator(creator);
          })}
        >
          <strong>{track.artist}</strong>
          <span>{track.plays} 播放</span>
        </button>
        <button
          type="button"
          tabIndex={-1}
          className="icon-button small"
          aria-label="更多"
          onClick={stop(() => void showWorkMore(track))}
        >
          <Glyph name="more" />
        </button>
      </header>
      <h3 className="big-card-title">
        <CardOpen className="line">
          {play.current && <EqualizerIcon className="now-mark" aria-hidden />}
          {track.title}
        </CardOpen>
      </h3>
      <p className="big-card-desc">{track.description}</p>
      <div className="big-card-tags">
        {shown.map((t, i) => (
          <button
            key={t}
            type="button"
            tabIndex={-1}
            className="tag-link"
            onClick={stop(() => openCategory(track.tags[i] ?? ''))}
          >
            {t}
          </button>
        ))}
        {more > 0 && <u className="tag-more">+{more}</u>}
      </div>
      <footer className="big-card-foot" data-keep-clear>
        <button
          type="button"
          tabIndex={-1}
          className={`heart${saved ? ' on' : ''}`}
          aria-pressed={saved}
          aria-label={[track.favorites, '收藏'].filter(Boolean).join(' ')}
          onClick={stop(() => void state.library.toggleSave(track.id))}
        >
          <Glyph name="heart" />
          <span>{track.favorites}</span>
        </button>
        <button
          type="button"
          tabIndex={-1}
          className="duration-pill"
          aria-label={`${track.duration} ${play.label}`}
          onClick={stop(() => void state.playback.playOrToggle(track, from))}
        >
          <Glyph name={play.playing ? 'pause' : 'play'} />
          {track.duration}
        </button>
      </footer>
    </Card>
  );
});
