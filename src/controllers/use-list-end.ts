import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Where a vertical scroller stands: its offset, its visible height and its content height. */
export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

export const EMPTY_METRICS: ScrollMetrics = { offset: 0, viewport: 0, content: 0 };

/**
 * Whether the visible window reaches within `threshold` visible heights of the content's end.
 * It reads the scroller's own figures, never estimated row heights, so a jump straight to the
 * bottom always counts. Nothing counts before the scroller has been measured.
 */
export function isNearListEnd(metrics: ScrollMetrics, threshold: number): boolean {
  const { offset, viewport, content } = metrics;
  if (viewport <= 0 || content <= 0) return false;
  return content - (offset + viewport) <= threshold * viewport;
}

/** Figures of a scroll event, which carries all three. */
export function metricsOfScroll(event: NativeScrollEvent): ScrollMetrics {
  return {
    offset: event.contentOffset.y,
    viewport: event.layoutMeasurement.height,
    content: event.contentSize.height,
  };
}

/**
 * How long a change of the rows may go without a new content size before the figures held
 * count as current again: a change that leaves the height as it was (rows added to collapsed
 * sections) reports no new size at all.
 */
export const CONTENT_SETTLE_MS = 300;

interface ListEndOptions {
  /** More pages exist and none is on its way. */
  canLoadMore: boolean;
  loadMore: () => void;
  /** In visible heights from the end. */
  threshold: number;
  /** Changes whenever the rows drawn change (the list's data, for example). */
  content: unknown;
}

/**
 * Calls `loadMore` whenever the list stands near its end and a further page may be asked for:
 * on every scroll event, when the content or the list changes size (a page was appended, rows
 * were measured, sections were collapsed), and when loading becomes possible again while the
 * list still stands there, so that a list left at its end never waits for another scroll.
 *
 * After the rows change, the content height held is that of the old rows until the list has
 * laid out the new ones; it is not trusted before then, or the page that has just arrived would
 * at once ask for the next one, although it moved the end away.
 */
export function useListEnd({ canLoadMore, loadMore, threshold, content }: ListEndOptions) {
  const metrics = useRef<ScrollMetrics>(EMPTY_METRICS);
  const latest = useRef({ canLoadMore, loadMore });
  const fresh = useRef(true);
  useEffect(() => {
    latest.current = { canLoadMore, loadMore };
  });

  const check = useCallback(() => {
    if (fresh.current && latest.current.canLoadMore && isNearListEnd(metrics.current, threshold)) {
      latest.current.loadMore();
    }
  }, [threshold]);

  const markFresh = useCallback(() => {
    fresh.current = true;
    check();
  }, [check]);

  // A change of the rows makes the held content height stale until a new size is reported or
  // the change has had time to settle.
  useEffect(() => {
    fresh.current = false;
    const timer = setTimeout(markFresh, CONTENT_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [content, markFresh]);

  useEffect(() => {
    if (canLoadMore) check();
  }, [canLoadMore, check]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current = metricsOfScroll(event.nativeEvent);
      check();
    },
    [check],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      markFresh();
    },
    [markFresh],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
      check();
    },
    [check],
  );

  return { onScroll, onContentSizeChange, onLayout };
}
