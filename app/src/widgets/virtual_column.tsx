import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import type { Track } from '../models/track';
import { AudioBigCard } from './audio_big_card';
import './virtual_column.css';

type Row<T> = { kind: 'head'; key: string } | { kind: 'item'; key: string; item: T } | { kind: 'foot'; key: string };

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
  const rows: Row<T>[] = [];
  if (head !== undefined) rows.push({ kind: 'head', key: '\u0000head' });
  // A repeated key (the same work listed twice) gets a suffix, so rows stay apart.
  const seen = new Map<string, number>();
  for (const item of items) {
    const base = itemKey(item);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    rows.push({ kind: 'item', key: n === 0 ? base : `${base}#${n}`, item });
  }
  if (foot !== undefined) rows.push({ kind: 'foot', key: '\u0000foot' });

  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i]?.kind === 'item' ? estimateSize : 120),
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 4,
  });

  return (
    <div ref={scroller} className={`scroll${className ? ` ${className}` : ''}`}>
      <div className="vcol" style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((vi) => {
          const row = rows[vi.index];
          if (!row) return null;
          return (
            <div
              key={vi.key}
              data-index={vi.index}
              ref={v.measureElement}
              className={`vcol-row ${row.kind}`}
              style={{ transform: `translateY(${vi.start}px)` }}
            >
              {row.kind === 'head' ? head : row.kind === 'foot' ? foot : renderItem(row.item)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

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
      itemKey={(t) => t.id}
      renderItem={(t) => (
        <div className="card-slot">
          <AudioBigCard track={t} />
        </div>
      )}
      estimateSize={CARD_ESTIMATE}
      foot={foot}
    />
  );
}
