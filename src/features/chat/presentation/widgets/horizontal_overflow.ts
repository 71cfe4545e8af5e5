import { type RefObject, useCallback, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

/** What a sideways scroller needs to tell whether more of its content lies to the right. */
export interface HorizontalOverflow {
  moreToTheRight: boolean;
  onLayout?: (e: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** Phones: the sizes come from the scroller's own layout events. */
export function useHorizontalOverflow(_scroller: RefObject<ScrollView | null>): HorizontalOverflow {
  const [frameWidth, setFrameWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [scrolled, setScrolled] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setFrameWidth(e.nativeEvent.layout.width);
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(e.nativeEvent.contentOffset.x);
  }, []);
  return {
    moreToTheRight: contentWidth - frameWidth - scrolled > 1,
    onLayout,
    onContentSizeChange: setContentWidth,
    onScroll,
  };
}
