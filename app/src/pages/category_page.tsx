/*
 * Shows the works of one tag as a scrolling column, with voice filter, sort switch, count and a
 * play-all button in its head. The works and their positions come from the app state, the filter
 * and sort are local, and categoryWorks combines them into one list. That list feeds the count,
 * the queue and the cards, so what plays matches what is shown. The filter chips are exported
 * because the creator directory uses them as well.
 */
import { useMemo, useState } from 'react';
import { usePlatform } from '../platform/platform_context';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { FlameIcon, PlayIcon, ScheduleIcon } from '../widgets/icons';
import { PlayFrom } from '../widgets/play_from';
import { CardColumn } from '../widgets/virtual_column';
import { categoryWorks, GENDER_FILTERS, type GenderFilter } from './browse_rules';
import './browse.css';

/**
 * Holds no state of its own: the caller keeps the value and must pass it back after onChange, or
 * the pressed chip does not move. Each filter value doubles as its label and key, so the entries
 * of GENDER_FILTERS have to be distinct.
 */
export function GenderChips({ value, onChange }: { value: GenderFilter; onChange: (g: GenderFilter) => void }) {
  return (
    <div className="gender-chips">
      {GENDER_FILTERS.map((g) => (
        <button
          key={g}
          type="button"
          className={`filter-chip${g === value ? ' on' : ''}`}
          aria-pressed={g === value}
          onClick={() => onChange(g)}
        >
          {g}
        </button>
      ))}
    </div>
  );
}

/** The on-shelf works of one tag, filtered by voice and sorted by plays or recency. */
export function CategoryPage({ tag }: { tag: string }) {
  const state = useAppStateObject();
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  const [filter, setFilter] = useState<GenderFilter>('全部');
  const [sort, setSort] = useState<'hot' | 'new'>('hot');
  // Both lists are remembered per catalogue, so a new one means a new catalogue.
  const works = useAppState((s) => s.worksOfTag(tag));
  const positions = useAppState((s) => s.workPositions());
  // The lookup arrow is new at every render, so the memo depends on state, which the arrow closes
  // over, rather than on the arrow. It recomputes when works, positions, filter or sort change,
  // and relies on the first two keeping their identity between changes.
  const shown = useMemo(
    () => categoryWorks(works, filter, sort, (id) => state.creatorById(id), positions),
    [works, filter, sort, positions, state],
  );
  // A tag without a description becomes an empty string, which the head treats like an empty
  // description: no paragraph is drawn.
  const description = useAppState((s) => s.tagDescriptions.get(tag) ?? '');

  const head = (
    <div className="cat-head">
      {description !== '' && <p className="cat-desc">{description}</p>}
      <div className="cat-controls">
        <GenderChips value={filter} onChange={setFilter} />
        <button type="button" className="sort-button" onClick={() => setSort(sort === 'hot' ? 'new' : 'hot')}>
          {sort === 'hot' ? <FlameIcon className="hot" aria-hidden /> : <ScheduleIcon aria-hidden />}
          {sort === 'hot' ? '最热' : '最新'}
        </button>
      </div>
      <div className="cat-count">
        <span>{shown.length} 部作品</span>
        {shown.length > 0 && (
          <button type="button" className="outline-button" onClick={() => void state.playback.playQueue(shown, tag)}>
            <PlayIcon aria-hidden />
            播放全部
          </button>
        )}
      </div>
    </div>
  );

  return (
    <>
      <AppBar title={tag} />
      <PlayFrom name={tag} works={shown}>
        <CardColumn
          className="cat-list"
          head={head}
          works={shown}
          foot={
            <>
              {shown.length === 0 && <div className="empty-note">该筛选下暂无作品</div>}
              <div style={{ height: pad.bottom }} />
            </>
          }
        />
      </PlayFrom>
    </>
  );
}
