import { Pressable, StyleSheet, Text } from 'react-native';

import { hexColor } from '../hex_color';
import { palette, spacing, typeScale } from './theme';

export interface PillButtonProps {
  /** The visible text, in the user's language. */
  text: string;
  /** What a screen reader says and the browser tests find; defaults to the text. */
  accessibilityLabel?: string;
  onPress: () => void;
  /** The main action of its row: filled instead of outlined. */
  primary?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** A rounded text button with a 44-point touch target. */
export function PillButton({
  text,
  accessibilityLabel,
  onPress,
  primary = false,
  disabled = false,
  testID,
}: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        primary ? styles.primary : styles.outlined,
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.text, primary && styles.primaryText]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const accent = hexColor('#8AB4F8');

const styles = StyleSheet.create({
  pill: {
    minHeight: 44,
    paddingHorizontal: spacing.m,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: accent },
  outlined: { borderWidth: 1, borderColor: palette.divider },
  dimmed: { opacity: 0.6 },
  text: { color: palette.textPrimary, fontSize: typeScale.label, fontWeight: '600' },
  primaryText: { color: palette.black },
});
