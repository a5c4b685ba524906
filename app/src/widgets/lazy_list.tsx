import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** The items to build: `start` included, `end` excluded. */
export interface ItemRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where each item begins, from the top of the scrolled content: `at(i)` is the top of item i and
 * `at(count)` the end of the last one, all after `leading` pixels of space. Each offset is summed
 * only when first asked for: a search changes the list on every keystroke, and the list shows its
 * first few items, so ten thousand heights would be added up for the few that are looked at.
 */
export class ItemOffsets {
  private readonly _offsets: Float64Array;
  /** `_offsets[0]` to `_offsets[_known]` are summed. */
  private _known = 0;

  constructor(
    readonly count: number,
    leading: number,
    private readonly _heightOf: (index: number) => number,
  ) {
    this._offsets = new Float64Array(count + 1);
    this._offsets[0] = leading;
  }

  at(index: number): number {
    this._sumTo(index);
    return this._offsets[index] ?? 0;
  }

  /** The first index whose offset is above `y` (or reaches it, when `orAt`); `count + 1` when none is. */
  firstBeyond(y: number, orAt: boolean): number {
    const offsets = this._offsets;
    const beyond = (index: number): boolean => {
      const offset = offsets[index] ?? 0;
      return orAt ? offset >= y : offset > y;
    };
    while (this._known < this.count && !beyond(this._known)) this._sumTo(this._known + 1);
    if (!beyond(this._known)) return this.count + 1;
    let low = 0;
    let high = this._known;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (beyond(mid)) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  *[Symbol.iterator](): Iterator<number> {
    for (let i = 0; i <= this.count; i++) yield this.at(i);
  }

  private _sumTo(index: number): void {
    const offsets = this._offsets;
    for (let i = this._known; i < index; i++) offsets[i + 1] = (offsets[i] ?? 0) + this._heightOf(i);
    if (index > this._known) this._known = index;
  }
}

/** The offsets of `count` items of the heights given, after `leading` pixels of space. */
export function itemOffsets(
  count: number,
  leading: number,
  heightOf: (index: number) => number,
): ItemOffsets {
  return new ItemOffsets(count, leading, heightOf);
}

/** The items that meet the band from `top` to `top + height`, widened by `overscan` on each side. */
export function rangeAt(offsets: ItemOffsets, top: number, height: number, overscan: number): ItemRange {
  const count = offsets.count;
  const from = top - overscan;
  const to = top + height + overscan;
  // The first item that ends below `from` (its end is the next one's offset), and the first that
  // begins at or below `to`. A band below every item (the list just got shorter) still shows the
  // last one.
  const start = Math.max(0, Math.min(offsets.firstBeyond(from, false) - 1, count - 1));
  const end = Math.max(start, Math.min(offsets.firstBeyond(to, true), count));
  return { start, end: Math.max(end, Math.min(start + 1, count)) };
}

/**
 * One built item, its height reported under its key. An element kept for another item is
 * observed afresh, since the observer reports an element's size when it begins to observe it and
 * then only when the size changes, and the new item's height may be the old one's.
 */
function ListItem({
  itemKey,
  observe,
  children,
}: {
  itemKey: string;
  observe: (element: HTMLElement) => (() => void) | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    return element === null ? undefined : observe(element);
  }, [observe, itemKey]);
  return (
    <div ref={ref} data-key={itemKey}>
      {children}
    </div>
  );
}

interface Viewport {
  readonly top: number;
  readonly height: number;
}

/**
 * A vertically scrolling list that builds only the items in and near the viewport. Items keep
 * their natural heights: each built item is measured and remembered by key, and the space of the
 * items not built is held by two spacers, one above and one below. Only spacers change size when
 * items come and go, so the browser's scroll anchoring keeps the items on screen where they are.
 */
export function LazyList<T>({
  items,
  itemKey,
  estimatedItemHeight,
  initialViewportHeight,
  paddingTop,
  paddingBottom,
  overscan,
  keyByPlace = false,
  renderItem,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The height of an item not built yet. */
  estimatedItemHeight: number;
  /** The viewport's height until the list has been laid out. */
  initialViewportHeight: number;
  paddingTop: number;
  paddingBottom: number;
  /** How far beyond the viewport, above and below, items are built. */
  overscan: number;
  /**
   * Whether the element at each place of the list is kept for whatever item comes to stand
   * there, and built again with it, in place of being made anew for it: for a list whose items
   * change wholesale and often, where changing a few texts costs less than new elements.
   */
  keyByPlace?: boolean;
  renderItem: (item: T) => ReactNode;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  // The heights measured so far, by key. The map is changed in place; a new wrapper around it
  // after each measurement makes the offsets be computed again.
  const [byKey] = useState(() => new Map<string, number>());
  const [heights, setHeights] = useState({ byKey });
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: initialViewportHeight });

  const offsets = useMemo(
    () =>
      itemOffsets(
        items.length,
        paddingTop,
        (i) => heights.byKey.get(itemKey(items[i] as T)) ?? estimatedItemHeight,
      ),
    [items, itemKey, paddingTop, estimatedItemHeight, heights],
  );
  const range = rangeAt(offsets, viewport.top, viewport.height, overscan);
  // What the scroll handler compares with: the range and offsets of the last render committed.
  const rangeRef = useRef(range);
  const offsetsRef = useRef(offsets);
  useLayoutEffect(() => {
    rangeRef.current = range;
    offsetsRef.current = offsets;
  });

  const follow = useCallback(
    (synchronously: boolean) => {
      const scroller = scrollerRef.current;
      if (scroller === null) return;
      const next = { top: scroller.scrollTop, height: scroller.clientHeight };
      const wanted = rangeAt(offsetsRef.current, next.top, next.height, overscan);
      const shown = rangeRef.current;
      if (wanted.start === shown.start && wanted.end === shown.end) return;
      // Built before this frame is painted, so fast scrolling shows no empty space.
      if (synchronously) {
        flushSync(() => {
          setViewport(next);
        });
      } else setViewport(next);
    },
    [overscan],
  );

  // One observer for the viewport and every built item, reporting sizes without forcing a layout.
  const observerRef = useRef<ResizeObserver | undefined>(undefined);
  const observer = useCallback((): ResizeObserver | undefined => {
    if (observerRef.current === undefined && typeof ResizeObserver !== 'undefined') {
      observerRef.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const element = entry.target as HTMLElement;
          const key = element.dataset['key'];
          if (key === undefined) continue;
          const height = entry.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
          if (byKey.get(key) !== height) {
            byKey.set(key, height);
            changed = true;
          }
        }
        if (changed) setHeights({ byKey });
        follow(false);
      });
    }
    return observerRef.current;
  }, [follow, byKey]);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller !== null) observer()?.observe(scroller);
    return () => {
      observerRef.current?.disconnect();
      observerRef.current = undefined;
    };
  }, [observer]);

  const observe = useCallback(
    (element: HTMLElement) => {
      const current = observer();
      if (current === undefined) return undefined;
      current.observe(element);
      return () => {
        current.unobserve(element);
      };
    },
    [observer],
  );

  const before = offsets.at(range.start) - paddingTop;
  // Below the items built, the heights are not summed: each counts as an item not built yet,
  // which is what it is until the list scrolls to it, and the items above are summed exactly.
  const after = (items.length - range.end) * estimatedItemHeight;
  return (
    <div
      ref={scrollerRef}
      onScroll={() => {
        follow(true);
      }}
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'auto' }}
    >
      <div style={{ height: paddingTop + before, overflowAnchor: 'none' }} />
      {items.slice(range.start, range.end).map((item, i) => {
        const key = itemKey(item);
        return (
          <ListItem key={keyByPlace ? range.start + i : key} itemKey={key} observe={observe}>
            {renderItem(item)}
          </ListItem>
        );
      })}
      <div style={{ height: after + paddingBottom, overflowAnchor: 'none' }} />
    </div>
  );
}
