// A long list that draws only the rows near the viewport, inside its own scroll container, so
// thousands of rows cost no more to draw than a screenful. Rows are measured as they appear.

import { useCallback, useRef, type ReactNode } from 'react';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import './virtual_list.css';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** A first guess of a row's height before it is measured. */
  readonly estimateSize: (item: T) => number;
  readonly renderItem: (item: T) => ReactNode;
  /** Space below the last row, e.g. for a floating button. */
  readonly paddingEnd?: number;
  readonly hidden?: boolean;
  readonly testId?: string;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize, renderItem } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer lays every row out again whenever its key function changes, which for a long
  // list costs more than a frame: keep it the same function until the items change.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index]!), [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimateSize(items[index]!),
    getItemKey,
    overscan: 6,
    // A row measures 0 before Ionic has drawn its elements, and while the page is hidden under
    // another; keep the last known size then, or every row would seem to fit on the screen.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) return size;
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(itemKey(items[index]!)) ?? estimateSize(items[index]!);
    },
    paddingEnd: props.paddingEnd ?? 0,
  });
  return (
    <div ref={scrollRef} className="virtual-list" data-testid={props.testId} style={props.hidden ? { visibility: 'hidden' } : undefined}>
      <div className="virtual-list__canvas" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-list__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
