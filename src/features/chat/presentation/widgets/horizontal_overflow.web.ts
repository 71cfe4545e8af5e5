import { type RefObject, useCallback, useEffect, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import type { HorizontalOverflow } from './horizontal_overflow';

// react-native-web hands out the scrolling element.
interface WebScrollView {
  getScrollableNode(): HTMLElement | null;
}

/**
 * Browsers: the scrolling element's own sizes, read when the browser reports a resize (after
 * its layout) or a scroll. The layout events would measure every block from a timer, forcing a
 * layout of the whole conversation while an answer grows.
 */
export function useHorizontalOverflow(scroller: RefObject<ScrollView | null>): HorizontalOverflow {
  const [moreToTheRight, setMoreToTheRight] = useState(false);
  useEffect(() => {
    const node = (scroller.current as unknown as WebScrollView | null)?.getScrollableNode();
    if (!node || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() =>
      setMoreToTheRight(node.scrollWidth - node.clientWidth - node.scrollLeft > 1),
    );
    observer.observe(node);
    if (node.firstElementChild) observer.observe(node.firstElementChild);
    return () => observer.disconnect();
  }, [scroller]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentSize, layoutMeasurement, contentOffset } = e.nativeEvent;
    setMoreToTheRight(contentSize.width - layoutMeasurement.width - contentOffset.x > 1);
  }, []);
  return { moreToTheRight, onScroll };
}
