import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useMemo, useRef } from 'react';
import type { Track } from '../models/track';
import { usePlatform } from '../platform/platform_context';
import { useBottomSafe } from '../theme';
import { TrackListTile } from '../widgets/track_list_tile';
import './library.css';

// Cover 52 + padding 16, plus the divider.
const ROW_ESTIMATE = 69;

/** Keys that stay stable per work id and still tell repeated ids apart. */
function rowKeys(tracks: readonly Track[]): string[] {
  const seen = new Map<string, number>();
  return tracks.map((t) => {
    const n = seen.get(t.id) ?? 0;
    seen.set(t.id, n + 1);
    return n === 0 ? t.id : `${t.id}#${n}`;
  });
}

/**
 * A scrolling, virtualised column of work rows separated by thin dividers, clear of the bottom
 * inset. `row` wraps each tile (the playlist screen makes its rows swipeable).
 */
export function TrackColumn({
  tracks,
  row = (t) => <TrackListTile track={t} />,
  label,
}: {
  tracks: readonly Track[];
  row?: (track: Track) => ReactNode;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pad = useBottomSafe(usePlatform().system.bottomInset);
  const keys = useMemo(() => rowKeys(tracks), [tracks]);
  const v = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => keys[i] ?? i,
    overscan: 8,
    // Until the scroller is measured (and where it never is, as in tests), assume a phone screen.
    initialRect: { width: 412, height: 915 },
  });
  return (
    <div ref={scroller} className="scroll lib-column">
      <ul className="lib-rows" aria-label={label} style={{ height: v.getTotalSize() + pad.bottom }}>
        {v.getVirtualItems().map((item) => {
          const t = tracks[item.index];
          if (!t) return null;
          return (
            <li
              key={item.key}
              ref={v.measureElement}
              data-index={item.index}
              className="lib-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row(t)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
