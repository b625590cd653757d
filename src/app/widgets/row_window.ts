import { useLayoutEffect, useState, type RefObject } from 'react';

/** Rows of one height, `gap` apart, with room above the first and below the last. */
export interface RowLayout {
  count: number;
  rowHeight: number;
  gap: number;
  paddingStart: number;
  paddingEnd: number;
  /** Rows kept in the page beyond each edge of the view, so that a quick scroll shows no hole. */
  overscan: number;
}

/** The rows in the page, first to last included; `last` below `first` when there are none. */
export interface RowRange {
  first: number;
  last: number;
}

/** Where row `index` starts, from the top of the scrolled content. */
export function rowStart(index: number, layout: RowLayout): number {
  return layout.paddingStart + index * (layout.rowHeight + layout.gap);
}

/** The height of the scrolled content: every row, the gaps between them and both paddings. */
export function contentHeight(layout: RowLayout): number {
  const rows = layout.count * layout.rowHeight + Math.max(layout.count - 1, 0) * layout.gap;
  return layout.paddingStart + rows + layout.paddingEnd;
}

/** The rows that a view `height` high, scrolled down by `top`, shows (with the overscan). */
export function rowsInView(top: number, height: number, layout: RowLayout): RowRange {
  const { count, overscan } = layout;
  const stride = layout.rowHeight + layout.gap;
  if (count === 0 || !(stride > 0)) return { first: 0, last: -1 };
  // A row is in view from its top to its bottom edge; the gap below it belongs to no row.
  const firstSeen = Math.floor((top - layout.paddingStart + layout.gap) / stride);
  const lastSeen = Math.ceil((top + height - layout.paddingStart) / stride) - 1;
  const first = Math.min(Math.max(firstSeen - overscan, 0), count - 1);
  const last = Math.min(Math.max(lastSeen + overscan, first), count - 1);
  return { first, last };
}

const sameRows = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

/**
 * The rows of `layout` in view of the scroll box `scrollRef`, followed as it scrolls or changes
 * size; `initialHeight` stands for the box's height until it is laid out. Only a change of the
 * rows redraws: a long list scrolls as lightly as a short one. Every row has the same height, so
 * nothing is measured.
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  layout: RowLayout,
  initialHeight: number,
): RowRange {
  // The view is kept rather than its rows, so that rows of a new height are worked out from it
  // at once instead of drawing the old rows for one frame.
  const [view, setView] = useState({ top: 0, height: initialHeight });
  const { count, rowHeight, gap, paddingStart, paddingEnd, overscan } = layout;
  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    const current = { count, rowHeight, gap, paddingStart, paddingEnd, overscan };
    const follow = () => {
      const next = { top: box.scrollTop, height: box.clientHeight > 0 ? box.clientHeight : initialHeight };
      setView((shown) =>
        sameRows(rowsInView(shown.top, shown.height, current), rowsInView(next.top, next.height, current))
          ? shown
          : next,
      );
    };
    follow();
    box.addEventListener('scroll', follow, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(follow);
    observer?.observe(box);
    return () => {
      box.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [scrollRef, count, rowHeight, gap, paddingStart, paddingEnd, overscan, initialHeight]);
  return rowsInView(view.top, view.height, layout);
}
