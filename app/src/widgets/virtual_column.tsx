import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useMemo, useRef } from 'react';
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
  const kindOf = (i: number): Row['kind'] => (i < first ? 'head' : i - first < keys.length ? 'item' : 'foot');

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
  const v = useVirtualizer({ count, getScrollElement, estimateSize: estimate, getItemKey: keyOf, overscan: 4 });

  return (
    <div ref={scroller} className={`scroll${className ? ` ${className}` : ''}`}>
      <div className="vcol" style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((vi) => {
          const kind = kindOf(vi.index);
          const item = kind === 'item' ? items[vi.index - first] : undefined;
          return (
            <div
              key={vi.key}
              data-index={vi.index}
              ref={v.measureElement}
              className={`vcol-row ${kind}`}
              style={{ transform: `translateY(${vi.start}px)` }}
            >
              {kind === 'head' ? head : kind === 'foot' ? foot : renderItem(item as T)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const workKey = (t: Track) => t.id;
const workCard = (t: Track) => (
  <div className="card-slot">
    <AudioBigCard track={t} />
  </div>
);

/** Rough height of a work card with its gap, before it is measured. */
const CARD_ESTIMATE = 262;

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
