import { type ReactNode, type Ref } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface AssistiveHiddenProps {
  /** Out of reach: screen readers skip it, and nothing in it takes the focus. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<View>;
  children: ReactNode;
}

/** A part of the screen that can be put out of reach of assistive technology as a whole. */
export function AssistiveHidden({ hidden, style, testID, ref, children }: AssistiveHiddenProps) {
  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}
