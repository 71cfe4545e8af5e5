import { type ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, Text, type ViewStyle } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';

export const entryColour = hexColor('#1B1A20');
/** Text and outline of an entry that destroys something. */
export const destructiveColour = hexColor('#FF6B6B');

export interface EntryProps {
  text: string;
  onPress: () => void;
  /** The leading image or icon; none for the language options. */
  leading?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  selected?: boolean;
  /** An entry that destroys something (the account): drawn in the warning colour. */
  destructive?: boolean;
}

/** The look of every settings entry and language option: a dark rounded box holding one row. */
export function Entry({
  text,
  onPress,
  leading,
  style,
  testID,
  selected,
  destructive = false,
}: EntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.box,
        destructive && styles.destructiveBox,
        style,
        pressed && styles.pressed,
      ]}
    >
      {leading}
      <Text
        style={[
          styles.text,
          leading ? styles.afterLeading : null,
          destructive && styles.destructiveText,
        ]}
      >
        {text}
      </Text>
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
    // The box is the screen's own colour: its outline shows where it ends.
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
  },
  destructiveBox: { borderColor: destructiveColour },
  destructiveText: { color: destructiveColour },
  text: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '500' },
  afterLeading: { marginLeft: spacing.m },
  pressed: { opacity: 0.7 },
});
