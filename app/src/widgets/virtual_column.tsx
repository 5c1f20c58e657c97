import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef } from 'react';
import type { Track } from '../models/track';
import { AudioBigCard } from './audio_big_card';
import './virtual_column.css';

type Row = { kind: 'head' | 'item' | 'foot' };

export interface VirtualColumnProps<T> {
  /** Drawn above the items as the first row of the same scroller. */
  head?: ReactNode;
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A guess of one item's height; real heights are measured once drawn. */
  estimateSize: number;
  /** Drawn after the items (an empty note, a load-more button, the bottom inset). */
  foot?: ReactNode;
  className?: string;
}

/** One vertical scroller whose items are drawn only near the viewport; head and foot scroll with them. */
export function VirtualColumn<T>({
  head,
  items,
  itemKey,
  renderItem,
  estimateSize,
  foot,
  className,
}: VirtualColumnProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const hasHead = head !== undefined;
  const hasFoot = foot !== undefined;
  // Keys are made once per list, not on every scroll frame.
  const keys = useMemo(() => {
    const out: string[] = [];
    // A repeated key (the same work listed twice) gets a suffix, so rows stay apart.
    const seen = new Map<string, number>();
    for (const item of items) {
      const base = itemKey(item);
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      out.push(n === 0 ? base : `${base}#${n}`);
    }
    return out;
  }, [items, itemKey]);
  const first = hasHead ? 1 : 0;
  const count = first + keys.length + (hasFoot ? 1 : 0);

  // The virtualiser measures again whenever these change, so they change only with the list.
  const estimate = useCallback(
    (i: number) => (i >= first && i - first < keys.length ? estimateSize : 120),
    [first, keys, estimateSize],
  );
  const keyOf = useCallback(
    (i: number) => (i < first ? '\u0000head' : i - first < keys.length ? keys[i - first]! : '\u0000foot'),
    [first, keys],
  );
  const getScrollElement = useCallback(() => scroller.current, []);
  // Offsets and the total height are written to the rows directly as rows are measured and the list
  // scrolls; the column redraws only when the set of rows in view changes.
  const v = useVirtualizer({
    count,
    getScrollElement,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan: 4,
    // A new set of rows is drawn after the scroll event, not inside it, so the event stays short.
    useFlushSync: false,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });

  const inView = v.getVirtualItems();
  const current = useMemo(
    (): Drawn<T> => ({ rows: inView, items, first, itemCount: keys.length }),
    [inView, items, first, keys],
  );
  // Rows coming into view are drawn in a background pass that React splits between frames, so a scroll
  // frame never waits for a new card; the rows drawn beyond each edge of the viewport cover the delay.
  const drawn = useDeferredValue(current);
  // Styles the rows just drawn while still in the drawing task, between frames, so the next frame has
  // only their layout and paint to do.
  useLayoutEffect(() => {
    const last = scroller.current?.firstElementChild?.lastElementChild;
    if (drawn.rows.length > 0 && last) getComputedStyle(last).display;
  }, [drawn]);

  return (
    <div ref={scroller} className={`scroll${className ? ` ${className}` : ''}`}>
      <div className="vcol" ref={v.containerRef}>
        <_Rows drawn={drawn} head={head} foot={foot} renderItem={renderItem} measure={v.measureElement} />
      </div>
    </div>
  );
}

interface Drawn<T> {
  rows: readonly VirtualItem[];
  items: readonly T[];
  first: number;
  itemCount: number;
}

// A scroll frame that only moves the rows redraws nothing here: the drawn set and the callbacks stand.
const _Rows = memo(function Rows<T>({
  drawn,
  head,
  foot,
  renderItem,
  measure,
}: {
  drawn: Drawn<T>;
  head: ReactNode;
  foot: ReactNode;
  renderItem: (item: T) => ReactNode;
  measure: (el: HTMLDivElement | null) => void;
}) {
  return drawn.rows.map((vi) => {
    const kind: Row['kind'] =
      vi.index < drawn.first ? 'head' : vi.index - drawn.first < drawn.itemCount ? 'item' : 'foot';
    const item = kind === 'item' ? drawn.items[vi.index - drawn.first] : undefined;
    return (
      <div key={vi.key} data-index={vi.index} ref={measure} className={`vcol-row ${kind}`}>
        {kind === 'head' ? head : kind === 'foot' ? foot : renderItem(item as T)}
      </div>
    );
  });
}) as <T>(props: {
  drawn: Drawn<T>;
  head: ReactNode;
  foot: ReactNode;
  renderItem: (item: T) => ReactNode;
  measure: (el: HTMLDivElement | null) => void;
}) => ReactNode;

const workKey = (t: Track) => t.id;
const workCard = (t: Track) => (
  <div className="card-slot">
    <AudioBigCard track={t} />
  </div>
);

/**
 * Height of a work card with its gap (a one-line tag row), before it is measured. When it matches, a
 * measured card changes neither the offsets below it nor the list's height, so nothing is drawn again.
 */
const CARD_ESTIMATE = 273;

/** A virtualised column of work cards: category, creator and following lists. */
export function CardColumn({
  className,
  head,
  works,
  foot,
}: {
  className: string;
  head?: ReactNode;
  works: readonly Track[];
  foot?: ReactNode;
}) {
  return (
    <VirtualColumn
      className={className}
      head={head}
      items={works}
      itemKey={workKey}
      renderItem={workCard}
      estimateSize={CARD_ESTIMATE}
      foot={foot}
    />
  );
}
