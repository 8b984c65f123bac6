/*
 * Checks when a scrolling list asks for its next page, first as plain arithmetic on three
 * measurements, then through the hook that collects them from layout, content size and scroll
 * events. No real list is rendered: the tests feed hand-made events to the hook's callbacks. The
 * order of those events matters, because new rows make the last known content height out of date
 * until it is measured again or a settling time has passed.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { CONTENT_SETTLE_MS, isNearListEnd, useListEnd } from '@/controllers/use-list-end';

// What counts is content minus offset minus viewport, against half a window (370 for 740). Offset
// 890 leaves exactly 370 and is near, 889 leaves 371 and is not. A bounce gives a negative
// distance, which is near as well, whereas a zero height means unmeasured and is never near.
test.each([
  ['at the very bottom', { offset: 1260, viewport: 740, content: 2000 }, true],
  ['exactly half a window from the end', { offset: 890, viewport: 740, content: 2000 }, true],
  ['just over half a window from the end', { offset: 889, viewport: 740, content: 2000 }, false],
  ['at the top of a long list', { offset: 0, viewport: 740, content: 20000 }, false],
  ['content shorter than the window', { offset: 0, viewport: 740, content: 300 }, true],
  ['scrolled past the end (bounce)', { offset: 1400, viewport: 740, content: 2000 }, true],
  ['not measured yet', { offset: 0, viewport: 0, content: 0 }, false],
  ['content not measured yet', { offset: 0, viewport: 740, content: 0 }, false],
])('near the end: %s', (_name, metrics, expected) => {
  expect(isNearListEnd(metrics, 0.5)).toBe(expected);
});

/**
 * Only the vertical values vary; the cast covers the event fields left out here.
 */
function scrollEvent(offset: number, viewport: number, content: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 360, height: viewport },
      contentSize: { width: 360, height: content },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

const layoutEvent = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } }) as LayoutChangeEvent;

describe('the end of the list', () => {
  interface Props {
    canLoadMore: boolean;
    content: unknown;
  }

  // The content starts 20000 high with the window at the top, 19260 from the end, so the setup
  // itself triggers no load even when loading is possible.
  function setUp(canLoadMore: boolean) {
    const loadMore = jest.fn();
    const hook = renderHook((props: Props) => useListEnd({ ...props, loadMore, threshold: 0.5 }), {
      initialProps: { canLoadMore, content: 'page 1' },
    });
    // The first rows have been laid out.
    act(() => hook.result.current.onLayout(layoutEvent(740)));
    act(() => hook.result.current.onContentSizeChange(360, 20000));
    return { loadMore, hook };
  }

  afterEach(() => jest.useRealTimers());

  test('a jump to the bottom asks for the next page at once; a scroll far from it does not', () => {
    const { loadMore, hook } = setUp(true);
    // This leaves 18260 below the window, the next scroll leaves 0.
    act(() => hook.result.current.onScroll(scrollEvent(1000, 740, 20000)));
    expect(loadMore).not.toHaveBeenCalled();
    act(() => hook.result.current.onScroll(scrollEvent(19260, 740, 20000)));
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  test('a list left at its end while a page loads asks again once loading is possible', () => {
    const { loadMore, hook } = setUp(false);
    act(() => hook.result.current.onScroll(scrollEvent(19260, 740, 20000)));
    expect(loadMore).not.toHaveBeenCalled();
    // No event follows the scroll here: the change of `canLoadMore` alone must make the hook judge
    // the position it remembers.
    hook.rerender({ canLoadMore: true, content: 'page 1' });
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  test('a page that arrives at the end is measured before the end is judged again', () => {
    const { loadMore, hook } = setUp(false);
    act(() => hook.result.current.onScroll(scrollEvent(19260, 740, 20000)));
    // Judged by the old height of 20000 the window would still be at the end, and a page too many
    // would be requested. With 25000 the distance is 5000.
    hook.rerender({ canLoadMore: true, content: 'pages 1 and 2' });
    expect(loadMore).not.toHaveBeenCalled();
    // The new rows moved the end away: nothing more to load yet.
    act(() => hook.result.current.onContentSizeChange(360, 25000));
    expect(loadMore).not.toHaveBeenCalled();
    act(() => hook.result.current.onScroll(scrollEvent(24260, 740, 25000)));
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  test('rows that change without a new height are judged once they have settled', () => {
    // Switched on before the hook is rendered, so its settling timer is a fake one.
    jest.useFakeTimers();
    const { loadMore, hook } = setUp(false);
    act(() => hook.result.current.onScroll(scrollEvent(19260, 740, 20000)));
    // Rows inside collapsed sections add no height, so no size event will come and only the timer
    // can bring the decision.
    hook.rerender({ canLoadMore: true, content: 'page 2 into collapsed sections' });
    expect(loadMore).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(CONTENT_SETTLE_MS));
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  test('content that shrinks under a still window brings the end into reach', () => {
    const { loadMore, hook } = setUp(true);
    act(() => hook.result.current.onScroll(scrollEvent(5000, 740, 20000)));
    // Rows measured smaller than estimated, or sections collapsed: the content ends near the
    // window although nothing scrolled.
    act(() => hook.result.current.onContentSizeChange(360, 5900));
    // The distance fell from 14260 to 160, below the limit of 370.
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  test('a list shorter than its window asks once it has been measured', () => {
    const loadMore = jest.fn();
    const { result } = renderHook(() =>
      useListEnd({ canLoadMore: true, loadMore, threshold: 0.5, content: 'page 1' }),
    );
    // The content height comes first here, the reverse of `setUp`. Nothing can be decided until
    // the window's height is known too; then 400 minus 740 is negative and counts as near.
    act(() => result.current.onContentSizeChange(360, 400));
    expect(loadMore).not.toHaveBeenCalled();
    act(() => result.current.onLayout(layoutEvent(740)));
    expect(loadMore).toHaveBeenCalledTimes(1);
  });
});
