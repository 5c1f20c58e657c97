/*
 * Draws a tab of drama cards in two columns, with a row of tags above and a footer that reports
 * loading, failure or the end. A `DramaList` holds the items, tag, total and error; its change
 * callback wakes the subscribed component, which passes the new view down. Scrolling reports
 * positions to the list, while tag taps go through one function that also returns to the top. The
 * scroll element is shared by the listener, the virtualizer and the tag change, so it stays
 * mounted while its content is swapped.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DramaItem } from '../models/drama';
import { usePlatform } from '../platform/platform_context';
import { useAppStateObject } from '../state/use_app_state';
import { useBottomSafe } from '../theme';
import { DramaCard, dramaGridDelegate } from '../widgets/drama_card';
import { OfflineNote } from '../widgets/offline_note';
import { Spinner } from '../widgets/spinner';
import { useScreenWidth } from '../widgets/use_screen_width';
import { DramaList, type DramaListView } from './drama_list';
import './drama_tab.css';

const H_PAD = 12;

function useDramaList(): [DramaList, DramaListView] {
  const state = useAppStateObject();
  // The listener set and the list are created once and kept across redraws. The list's callback
  // closes over this very set, so a new set on a later render would never be notified.
  const [listeners] = useState(() => new Set<() => void>());
  const [list] = useState(
    () =>
      new DramaList(state.api, () => {
        for (const fn of listeners) fn();
      }),
  );
  // React compares snapshots by identity, so `list.view` has to stay the same object until
  // something changes and be a new one afterwards; otherwise the tab would redraw without end or
  // miss updates.
  const view = useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => list.view,
  );
  return [list, view];
}

const _TagRow = memo(function TagRow({
  tags,
  active,
  onTap,
}: {
  tags: readonly string[];
  active: string;
  onTap: (tag: string) => void;
}) {
  // An empty string is put ahead of the service's tags as the choice for no filter, and it is
  // selected when the active tag is empty. It gets '*' as its key.
  return (
    <div className="drama-chips" role="tablist" aria-label="标签">
      {['', ...tags].map((t) => (
        <button
          key={t || '*'}
          type="button"
          role="tab"
          aria-selected={t === active}
          className={`drama-chip${t === active ? ' on' : ''}`}
          onClick={() => onTap(t)}
        >
          {t === '' ? '全部' : t}
        </button>
      ))}
    </div>
  );
});

/**
 * The end of the list is checked first, then the error. Without either, the spinner shows even
 * between loads, since more items are still to come.
 */
function Footer({ view, list }: { view: DramaListView; list: DramaList }) {
  if (list.complete) return <div className="drama-footer">— 到底了 —</div>;
  if (view.error === undefined) {
    return (
      <div className="drama-footer">
        <Spinner size={20} className="drama-muted" />
      </div>
    );
  }
  return (
    <div className="drama-footer">
      <button type="button" className="drama-outline-button" onClick={() => void list._loadMore()}>
        加载失败，点击重试
      </button>
    </div>
  );
}

function Grid({
  list,
  view,
  scrollRef,
}: {
  list: DramaList;
  view: DramaListView;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const width = useScreenWidth();
  const g = dramaGridDelegate(width, { hPad: H_PAD });
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  // Two cards share a row, rounded up: 7 items make 4 rows, the last one half empty.
  const rowCount = Math.ceil(view.items.length / 2);
  const rowHeight = g.cellHeight + g.mainSpacing;
  const rows = useVirtualizer({
    count: rowCount + 1,
    getScrollElement: () => scrollRef.current,
    // The extra last index is the footer. Its 64 must match the height given to that row below, or
    // the total height and the row offsets would disagree with what is drawn.
    estimateSize: (i) => (i < rowCount ? rowHeight : 64),
    overscan: 3,
    paddingStart: 4,
    paddingEnd: pad.bottom,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: rows change height with the screen width
  useEffect(() => {
    // The virtualizer keeps the sizes it has worked out, so a new row height takes effect only
    // after they are thrown away.
    rows.measure();
  }, [rows, rowHeight]);
  return (
    <div className="drama-grid" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((row) => {
        // With 7 items, row 3 reads items 6 and 7; the second is undefined and becomes an empty
        // cell. The footer's row reads past the end too, but its pair is not drawn.
        const pair: (DramaItem | undefined)[] = [view.items[row.index * 2], view.items[row.index * 2 + 1]];
        return (
          <div
            key={row.index < rowCount ? row.key : 'footer'}
            className="drama-row"
            style={{
              transform: `translateY(${row.start}px)`,
              height: row.index < rowCount ? g.cellHeight : 64,
              padding: `0 ${g.hPad}px`,
              columnGap: g.crossSpacing,
            }}
          >
            {row.index < rowCount ? (
              pair.map((d, k) =>
                d ? (
                  <DramaCard key={d.id} item={d} onTag={(t) => setTagOf(list, scrollRef, t)} />
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the empty half of the last row
                  <div key={k} />
                ),
              )
            ) : (
              <Footer view={view} list={list} />
            )}
          </div>
        );
      })}
    </div>
  );
}

function setTagOf(list: DramaList, scrollRef: React.RefObject<HTMLDivElement | null>, tag: string) {
  // Tapping the active tag again, in the row or on a card, keeps both the position and the loaded
  // items.
  if (tag === list.view.tag) return;
  scrollRef.current?.scrollTo({ top: 0 });
  list._setTag(tag);
}

/** The "Drama" tab: a two-column grid of the service's dramas, paged by scrolling, filtered by tag. */
export function DramaTab() {
  const [list, view] = useDramaList();
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scrollRef.current;
    const onScroll = () => {
      // The second argument is the furthest `scrollTop` can go, so the list can work out how much
      // is left below.
      if (el) list.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    };
    el?.addEventListener('scroll', onScroll, { passive: true });
    // Nothing else asks for the first page: an empty tab has no cards to scroll.
    void list._loadMore();
    return () => {
      el?.removeEventListener('scroll', onScroll);
      list.dispose();
    };
  }, [list]);

  // A negative total means no count is available and leaves the title bare, whereas zero is shown
  // as a number.
  const title = view.total < 0 ? 'Drama' : `Drama(${view.total})`;
  // Items take precedence over loading and errors, so a failed later page keeps the grid and is
  // reported in its footer. The centred spinner, note and retry button appear only while there are
  // no items.
  return (
    <div className="tab-page drama-tab">
      <header className="app-bar">
        <h1>{title}</h1>
      </header>
      <OfflineNote />
      {view.tags.length > 0 && (
        <_TagRow tags={view.tags} active={view.tag} onTap={(t) => setTagOf(list, scrollRef, t)} />
      )}
      <div ref={scrollRef} className="scroll drama-scroll">
        {view.items.length > 0 ? (
          <Grid list={list} view={view} scrollRef={scrollRef} />
        ) : view.loading ? (
          <div className="drama-center">
            <Spinner size={32} className="brand" />
          </div>
        ) : (
          <div className="drama-center">
            <p className="empty-note">{view.error ?? '暂无视频'}</p>
            {view.error !== undefined && (
              <button type="button" className="drama-outline-button" onClick={() => void list._loadMore()}>
                重试
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
