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
  useSyncExternalStore,
} from 'react';
import type { DramaItem } from '../models/drama';
import type { Track } from '../models/track';
import { useCloseRoute, useRouteLeave } from '../nav/route_context';
import { openCategory } from '../nav/screen_openers';
import { usePlatform } from '../platform/platform_context';
import type { SearchHistory } from '../state/search_history';
import {
  hotSearches,
  indexSearch,
  type Suggestion,
  searchHistory,
  searchIndexOf,
  searchScreen,
} from '../state/search_screen';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { DramaCard, dramaGridDelegate } from '../widgets/drama_card';
import { ArrowBackIcon, CancelFillIcon, CloseIcon, SearchIcon } from '../widgets/icons';
import { OfflineNote } from '../widgets/offline_note';
import { PlayFrom } from '../widgets/play_from';
import { TrackListTile } from '../widgets/track_list_tile';
import { useScreenWidth } from '../widgets/use_screen_width';
import { DramaSearch, dramaCountLine } from './drama_search';
import './search_page.css';

/**
 * Height of one `TrackListTile`: 52 cover + 2 × 8 padding, or its two text lines with the padding once
 * the text is large (about 2.5 root ems). Read from the root font size, which a setting changes.
 */
function rowHeight(): number {
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.max(68, Math.ceil(16 + 2.5 * rem));
}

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
  RowHeight: number,
): readonly [number, number] {
  // Until the scroller reports, assume a phone screen at the top.
  const view = useRef({ top: 0, height: 915 });
  const rangeOf = useCallback(() => {
    const top = view.current.top - offset;
    const first = Math.max(0, Math.floor(top / RowHeight) - OVERSCAN);
    const last = Math.min(count, Math.ceil((top + view.current.height) / RowHeight) + OVERSCAN);
    return [first, Math.max(first, last)] as const;
  }, [count, offset, RowHeight]);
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
  // Once per result list: the text size does not change while the screen is open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each list
  const RowHeight = useMemo(rowHeight, [works]);
  const [first, last] = useRowWindow(scrollRef, works.length, offset, RowHeight);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const work = works[i];
    if (!work) continue;
    rows.push(
      <div
        key={work.id}
        className="search-row"
        style={{ height: RowHeight, transform: `translateY(${i * RowHeight}px)` }}
      >
        <TrackListTile track={work} />
      </div>,
    );
  }
  return (
    <div ref={listRef} className="search-rows" style={{ height: works.length * RowHeight }}>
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

const SUGGESTION_KIND: Readonly<Record<Suggestion['kind'], string>> = { work: '作品', creator: '作者', tag: '标签' };

function Suggestions({ items, onPick }: { items: readonly Suggestion[]; onPick: (text: string) => void }) {
  if (items.length === 0) return null;
  return (
    <ul className="search-suggest" aria-label="搜索建议">
      {items.map((s) => (
        <li key={`${s.kind}:${s.text}`}>
          <button type="button" className="search-suggest-item" onClick={() => onPick(s.text)}>
            <span className="search-suggest-text">{s.text}</span>
            <span className="search-suggest-kind">{SUGGESTION_KIND[s.kind]}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function useHistory(history: SearchHistory): readonly string[] {
  return useSyncExternalStore(
    (fn) => history.listen(fn),
    () => history.list,
  );
}

/** What the screen shows before anything is typed: this device's history and "热门搜索". */
function SearchStart({ history, onPick }: { history: SearchHistory; onPick: (text: string) => void }) {
  const list = useHistory(history);
  const shelf = useAppState((s) => s.shelf());
  const hot = hotSearches(shelf);
  return (
    <div className="scroll search-start">
      {list.length > 0 && (
        <section className="search-section" aria-labelledby="search-history-heading">
          <div className="search-heading-row">
            <h2 id="search-history-heading" className="search-heading">
              搜索历史
            </h2>
            <button type="button" className="search-clear-history" onClick={() => history.clear()}>
              清除历史
            </button>
          </div>
          <ul className="search-history">
            {list.map((q) => (
              <li key={q} className="search-history-item">
                <button type="button" className="search-history-text" onClick={() => onPick(q)}>
                  {q}
                </button>
                <button
                  type="button"
                  className="search-history-remove"
                  aria-label={`删除「${q}」`}
                  onClick={() => history.remove(q)}
                >
                  <CloseIcon aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {hot.length > 0 && (
        <section className="search-section" aria-labelledby="search-hot-heading">
          <h2 id="search-hot-heading" className="search-heading">
            热门搜索
          </h2>
          <ol className="search-hot">
            {hot.map((h, i) => (
              <li key={`${h.kind}:${h.text}`}>
                <button type="button" className="search-hot-item" onClick={() => onPick(h.text)}>
                  <span className={`search-hot-rank${i < 3 ? ' top' : ''}`} aria-hidden>
                    {i + 1}
                  </span>
                  <span className="search-hot-text">{h.text}</span>
                </button>
              </li>
            ))}
          </ol>
        </section>
      )}
      {list.length === 0 && hot.length === 0 && <div className="search-prompt">输入关键词搜索</div>}
    </div>
  );
}

/** A tap on a result (a work, a tag, a drama) keeps the query in the history; the switch does not. */
const RESULT_TAPS = '.search-rows, .search-tags, .search-drama-grid';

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
  suggesting,
  onPick,
  history,
}: {
  query: string;
  segment: number;
  onSegment: (index: number) => void;
  drama: DramaSearch | null;
  /** Bumped by every drama answer, so the drama half redraws. */
  dramaVersion: number;
  bottom: number;
  /** Suggestions show while the listener is typing. */
  suggesting: boolean;
  onPick: (text: string) => void;
  history: SearchHistory;
}) {
  const state = useAppStateObject();
  // Remembered per catalogue: a new shelf, tag table or pinyin index means the catalogue changed.
  const shelf = useAppState((s) => s.shelf());
  const tagCounts = useAppState((s) => s.tagCounts);
  const index = useAppState(searchIndexOf);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Drama answers and other redraws leave the query alone: the search runs once per query.
  // biome-ignore lint/correctness/useExhaustiveDependencies: shelf, tags and index stand for what is searched
  const found = useMemo(() => searchScreen(state, query), [state, shelf, tagCounts, index, query]);
  const items = drama?.items ?? [];
  const total = drama?.total ?? 0;

  if (query.trim() === '') return <SearchStart history={history} onPick={onPick} />;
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
    <>
      {suggesting && <Suggestions items={found.suggestions} onPick={onPick} />}
      <div
        ref={scrollRef}
        className="scroll search-scroll"
        style={{ paddingBottom: bottom }}
        onClickCapture={(e) => {
          if ((e.target as Element).closest(RESULT_TAPS)) history.add(query);
        }}
      >
        <div className="search-segs">
          {_pill(`音频 ${found.works.length}`, 0)}
          {_pill(`Drama ${total}`, 1)}
        </div>
        {segment === 0 ? (
          <AudioResults query={query} works={found.works} tags={found.tags} scrollRef={scrollRef} />
        ) : (
          <DramaResults query={query} items={items} total={total} error={drama?.error} />
        )}
      </div>
    </>
  );
});

/** Search over works and tags on the device, and over dramas at the service. */
export function SearchPage() {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  const [query, setQuery] = useState('');
  const shownQuery = useDeferredValue(query);
  const [segment, setSegment] = useState(0);
  const [dramaVersion, setDramaVersion] = useState(0);
  const [drama, setDrama] = useState<DramaSearch | null>(null);
  const [suggesting, setSuggesting] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const history = searchHistory(state);
  const shelf = useAppState((s) => s.shelf());

  useEffect(() => {
    const search = new DramaSearch(state.api, () => setDramaVersion((v) => v + 1));
    setDrama(search);
    return () => search.close();
  }, [state]);
  // The pinyin index of the catalogue searched, built once per catalogue while the screen is open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: shelf stands for the catalogue searched
  useEffect(() => {
    void indexSearch(state);
  }, [state, shelf]);
  // Closing starts at the pop, before the exit animation has run.
  useRouteLeave(() => drama?.close());

  const onQuery = (text: string) => {
    setQuery(text);
    setSuggesting(text.trim() !== '');
    drama?.onQuery(text);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    setSuggesting(false);
    void drama?.flush();
    inputRef.current?.blur();
  };
  const onPick = useCallback(
    (text: string) => {
      setQuery(text);
      setSuggesting(false);
      drama?.onQuery(text);
      void drama?.flush();
      inputRef.current?.blur();
    },
    [drama],
  );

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
            onKeyDown={(e) => {
              if (e.key === 'Escape') setSuggesting(false);
            }}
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
        suggesting={suggesting}
        onPick={onPick}
        history={history}
      />
    </>
  );
}
