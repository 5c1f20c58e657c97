import {
  type FormEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DramaItem } from '../models/drama';
import type { Track } from '../models/track';
import { useCloseRoute, useRouteLeave } from '../nav/route_context';
import { openCategory } from '../nav/screen_openers';
import { platform } from '../platform/platform';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { DramaCard, dramaGridDelegate } from '../widgets/drama_card';
import { ArrowBackIcon, CancelFillIcon, SearchIcon } from '../widgets/icons';
import { OfflineNote } from '../widgets/offline_note';
import { PlayFrom } from '../widgets/play_from';
import { TrackListTile } from '../widgets/track_list_tile';
import { useScreenWidth } from '../widgets/use_screen_width';
import { DramaSearch, dramaCountLine } from './drama_search';
import './search_page.css';

/** Height of one `TrackListTile`: 52 cover + 2 × 8 padding. */
const ROW_HEIGHT = 68;

/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN = 6;

/**
 * The rows of the hits near the viewport. Every row has the same height, so the window is found by
 * arithmetic from the scroll offset: nothing is measured, and a new list of hits costs nothing per hit.
 */
function useRowWindow(
  scrollRef: RefObject<HTMLDivElement | null>,
  count: number,
  offset: number,
): readonly [number, number] {
  // Until the scroller reports, assume a phone screen at the top.
  const view = useRef({ top: 0, height: 915 });
  const rangeOf = useCallback(() => {
    const top = view.current.top - offset;
    const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(count, Math.ceil((top + view.current.height) / ROW_HEIGHT) + OVERSCAN);
    return [first, Math.max(first, last)] as const;
  }, [count, offset]);
  const [range, setRange] = useState(rangeOf);
  const current = rangeOf();
  // A new count or offset applies at once; scrolling redraws only when the window moves by a row.
  if (current[0] !== range[0] || current[1] !== range[1]) setRange(current);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const update = () => {
      const next = rangeOf();
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    const onScroll = () => {
      view.current.top = el.scrollTop;
      update();
    };
    const ro = new ResizeObserver(([entry]) => {
      if (entry) view.current.height = entry.contentRect.height;
      view.current.top = el.scrollTop;
      update();
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro.disconnect();
    };
  }, [scrollRef, rangeOf]);
  return range;
}

const _Works = memo(function Works({
  works,
  tagCount,
  scrollRef,
}: {
  works: readonly Track[];
  /** What stands above the rows; they move only when it changes. */
  tagCount: number;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // The rows start below the switch and the tags; the window needs that offset. Read once per
  // result, not after every draw, since reading it forces a layout.
  // biome-ignore lint/correctness/useExhaustiveDependencies: works and tagCount move the rows
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    setOffset((o) => (o === top ? o : top));
  }, [works, tagCount]);
  const [first, last] = useRowWindow(scrollRef, works.length, offset);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const work = works[i];
    if (!work) continue;
    rows.push(
      <div
        key={work.id}
        className="search-row"
        style={{ height: ROW_HEIGHT, transform: `translateY(${i * ROW_HEIGHT}px)` }}
      >
        <TrackListTile track={work} />
      </div>,
    );
  }
  return (
    <div ref={listRef} className="search-rows" style={{ height: works.length * ROW_HEIGHT }}>
      {rows}
    </div>
  );
});

function AudioResults({
  query,
  works,
  tags,
  scrollRef,
}: {
  query: string;
  works: readonly Track[];
  tags: readonly string[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <>
      {tags.length > 0 && (
        <section className="search-section">
          <h2 className="search-heading">相关分类</h2>
          <div className="search-tags">
            {tags.map((tag) => (
              <button key={tag} type="button" className="search-tag" onClick={() => openCategory(tag)}>
                {tag}
              </button>
            ))}
          </div>
        </section>
      )}
      {works.length === 0 && tags.length === 0 ? (
        <div className="search-note">{`没找到「${query}」`}</div>
      ) : (
        works.length > 0 && (
          <section className="search-section">
            <h2 className="search-heading">{`作品 ${works.length}`}</h2>
            <PlayFrom name={`搜索：${query.trim()}`} works={works}>
              <_Works works={works} tagCount={tags.length} scrollRef={scrollRef} />
            </PlayFrom>
          </section>
        )
      )}
    </>
  );
}

function DramaResults({
  query,
  items,
  total,
  error,
}: {
  query: string;
  items: readonly DramaItem[];
  total: number;
  error: string | undefined;
}) {
  const g = dramaGridDelegate(useScreenWidth());
  const line = dramaCountLine(total, items.length);
  if (error !== undefined || items.length === 0) {
    return (
      <>
        <OfflineNote />
        <div className="search-note">{error ?? `没有匹配「${query}」的 Drama`}</div>
      </>
    );
  }
  return (
    <section className="search-section">
      <OfflineNote />
      {line && <p className="search-count-line">{line}</p>}
      <div
        className="search-drama-grid"
        style={{
          padding: `0 ${g.hPad}px`,
          columnGap: g.crossSpacing,
          rowGap: g.mainSpacing,
          gridAutoRows: g.cellHeight,
        }}
      >
        {items.map((d) => (
          <DramaCard key={d.id} item={d} />
        ))}
      </div>
    </section>
  );
}

const NONE: readonly never[] = [];

/**
 * Everything below the field, for the query it was last drawn with. It lags the field by one draw while
 * typing: the typed character paints at once, and the hits follow in a draw of their own.
 */
const _Results = memo(function Results({
  query,
  segment,
  onSegment,
  drama,
  bottom,
}: {
  query: string;
  segment: number;
  onSegment: (index: number) => void;
  drama: DramaSearch | null;
  /** Bumped by every drama answer, so the drama half redraws. */
  dramaVersion: number;
  bottom: number;
}) {
  const state = useAppStateObject();
  // Remembered per catalogue: a new shelf or tag table means the catalogue changed.
  const shelf = useAppState((s) => s.shelf());
  const tagCounts = useAppState((s) => s.tagCounts);
  const scrollRef = useRef<HTMLDivElement>(null);
  const trimmed = query.trim();
  // Drama answers and other redraws leave the query alone: the search runs once per query.
  // biome-ignore lint/correctness/useExhaustiveDependencies: shelf stands for the catalogue searched
  const works = useMemo(() => (trimmed === '' ? NONE : state.searchTracks(query)), [state, shelf, query, trimmed]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: tagCounts stands for the tags searched
  const tags = useMemo(() => (trimmed === '' ? NONE : state.searchTags(query)), [state, tagCounts, query, trimmed]);
  const items = drama?.items ?? [];
  const total = drama?.total ?? 0;

  if (trimmed === '') return <div className="search-prompt">输入关键词搜索</div>;
  const _pill = (label: string, index: number) => (
    <button
      type="button"
      className={`search-seg${segment === index ? ' on' : ''}`}
      aria-pressed={segment === index}
      onClick={() => onSegment(index)}
    >
      {label}
    </button>
  );
  return (
    <div ref={scrollRef} className="scroll search-scroll" style={{ paddingBottom: bottom }}>
      <div className="search-segs">
        {_pill(`音频 ${works.length}`, 0)}
        {_pill(`Drama ${total}`, 1)}
      </div>
      {segment === 0 ? (
        <AudioResults query={query} works={works} tags={tags} scrollRef={scrollRef} />
      ) : (
        <DramaResults query={query} items={items} total={total} error={drama?.error} />
      )}
    </div>
  );
});

/** Search over works and tags on the device, and over dramas at the service. */
export function SearchPage() {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const pad = useBottomSafe(platform().system.bottomInset);
  const [query, setQuery] = useState('');
  const shownQuery = useDeferredValue(query);
  const [segment, setSegment] = useState(0);
  const [dramaVersion, setDramaVersion] = useState(0);
  const [drama, setDrama] = useState<DramaSearch | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const search = new DramaSearch(state.api, () => setDramaVersion((v) => v + 1));
    setDrama(search);
    return () => search.close();
  }, [state]);
  // Closing starts at the pop, before the exit animation has run.
  useRouteLeave(() => drama?.close());

  const onQuery = (text: string) => {
    setQuery(text);
    drama?.onQuery(text);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void drama?.flush();
    inputRef.current?.blur();
  };

  return (
    <>
      <header className="app-bar search-bar">
        <button type="button" className="icon-button" aria-label="返回" title="返回" onClick={() => close()}>
          <ArrowBackIcon />
        </button>
        <form className="search-field" onSubmit={onSubmit}>
          <SearchIcon className="search-field-icon" aria-hidden />
          <input
            ref={inputRef}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the screen exists to type into this field
            autoFocus
            aria-label="搜索"
            placeholder="搜作品 / 作者 / 标签…"
            value={query}
            onChange={(e) => onQuery(e.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className="search-clear"
              aria-label="清除"
              // Keep the keyboard up: the field must not lose focus to this button.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => {
                onQuery('');
                inputRef.current?.focus();
              }}
            >
              <CancelFillIcon />
            </button>
          )}
        </form>
      </header>
      <_Results
        query={shownQuery}
        segment={segment}
        onSegment={setSegment}
        drama={drama}
        dramaVersion={dramaVersion}
        bottom={pad.bottom}
      />
    </>
  );
}
