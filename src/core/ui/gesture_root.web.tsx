import { View, type ViewProps } from 'react-native';

// Gestures need no root view on the web, so the gesture library loads only with the widgets
// that use it.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
