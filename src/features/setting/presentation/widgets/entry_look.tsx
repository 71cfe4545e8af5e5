import { type ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, Text, type ViewStyle } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';

export const entryColour = hexColor('#1B1A20');

export interface EntryProps {
  text: string;
  onPress: () => void;
  /** The leading image or icon; none for the language options. */
  leading?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  selected?: boolean;
}

/** The look of every settings entry and language option: a dark rounded box holding one row. */
export function Entry({ text, onPress, leading, style, testID, selected }: EntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.box, style, pressed && styles.pressed]}
    >
      {leading}
      <Text style={[styles.text, leading ? styles.afterLeading : null]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: entryColour,
    borderRadius: 12,
    minHeight: 56,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  text: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '500' },
  afterLeading: { marginLeft: spacing.m },
  pressed: { opacity: 0.7 },
});
