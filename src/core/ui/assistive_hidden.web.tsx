import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { type AssistiveHiddenProps } from './assistive_hidden';

export { type AssistiveHiddenProps } from './assistive_hidden';

/**
 * On the web `inert` takes the part out of the tab order and the accessibility tree; the view
 * does not pass that attribute on, so it is set on the element itself.
 */
export function AssistiveHidden({ hidden, style, testID, ref, children }: AssistiveHiddenProps) {
  const own = useRef<View | null>(null);
  useLayoutEffect(() => {
    const element = own.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={(view) => {
        own.current = view;
        if (typeof ref === 'function') ref(view);
        else if (ref) ref.current = view;
      }}
      style={style}
      testID={testID}
      aria-hidden={hidden || undefined}
    >
      {children}
    </View>
  );
}
