/*
 * Draws one drama as a grid card that opens the drama. Its thumbnail loads lazily and gives way to
 * an icon when there is no image, while tag buttons hand their text to an optional filter
 * callback. The card is memoised, so a parent that passes a new onTag function on every render
 * makes it render again.
 */
import { memo, useState } from 'react';
import { ApiConfig } from '../api/api_config';
import type { DramaItem } from '../models/drama';
import { openDrama } from '../nav/screen_openers';
import { fmtCount } from '../util/format';
import { Card, CardOpen } from './card';
import './drama_card.css';
import { ChatBubbleIcon, MovieIcon, PlayIcon } from './icons';

export { type DramaGridGeometry, dramaGridDelegate } from './drama_grid';

const _Thumb = memo(function Thumb({ cover }: { cover: string }) {
  const src = ApiConfig.resolveAsset(cover);
  const [state, setState] = useState<{ src: string; ok: boolean | null }>({ src: '', ok: null });
  // A result counts only for the address it was recorded with. If a.jpg failed and the cover
  // becomes b.jpg, the stored src no longer matches, status returns to null and the new image is
  // tried, with no effect needed to reset the state.
  const status = state.src === src ? state.ok : null;
  // After a failure the image element is gone, so the same address is not requested again until
  // this component mounts afresh or its cover changes.
  if (src === '' || status === false) {
    return (
      <span className="drama-thumb-fallback">
        <MovieIcon aria-hidden />
      </span>
    );
  }
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      className={status === true ? 'loaded' : undefined}
      onLoad={() => setState({ src, ok: true })}
      onError={() => setState({ src, ok: false })}
    />
  );
});

const _badge = (text: string) => <span className="drama-badge">{text}</span>;

/** One drama in a grid: 16:9 thumbnail with counts, title, uploader and the first three tags. */
export const DramaCard = memo(function DramaCard({ item, onTag }: { item: DramaItem; onTag?: (tag: string) => void }) {
  const open = () => openDrama(item);
  return (
    <Card className="drama-card" onOpen={open}>
      <div className="drama-thumb">
        <_Thumb cover={item.cover} />
        {item.sub && _badge('字幕')}
        <div className="drama-thumb-shade">
          <span>
            <PlayIcon aria-hidden />
            {fmtCount(item.plays)}
          </span>
          <span>
            <ChatBubbleIcon aria-hidden />
            {fmtCount(item.comments)}
          </span>
          {item.durLabel !== '' && <span className="drama-dur">{item.durLabel}</span>}
        </div>
      </div>
      <div className="drama-text">
        <CardOpen>
          <span className="drama-title clamp-2">{item.title}</span>
        </CardOpen>
        <div className="drama-up">{item.up}</div>
        <div className="drama-tags">
          {item.tags.slice(0, 3).map((t) =>
            onTag ? (
              <button
                key={t}
                type="button"
                tabIndex={-1}
                className="drama-tag"
                onClick={(e) => {
                  // Keeps the click from bubbling up to the card, so choosing a tag does not open
                  // the drama as well.
                  e.stopPropagation();
                  onTag(t);
                }}
              >
                {t}
              </button>
            ) : (
              // Without a filter to set, a tag is only a label: a tap on it opens the drama.
              <span key={t} className="drama-tag">
                {t}
              </span>
            ),
          )}
        </div>
      </div>
    </Card>
  );
});
