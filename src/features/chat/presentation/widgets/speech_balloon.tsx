import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../../../core/ui/theme';

export interface SpeechBalloonProps {
  /** The top corner that carries the pointer, towards the speaker. */
  pointer: 'topLeft' | 'topRight';
  color: string;
  children: ReactNode;
  testID?: string;
}

const pointerWidth = 8;
const pointerHeight = 12;
const radius = 16;

/**
 * A rounded box with a small triangular pointer at one top corner. The pointer is drawn with
 * borders, so it needs no vector drawing and looks the same on every platform.
 */
export function SpeechBalloon({ pointer, color, children, testID }: SpeechBalloonProps) {
  const left = pointer === 'topLeft';
  const tip = (
    <View
      style={[styles.tip, { borderTopColor: color }, left ? styles.tipLeft : styles.tipRight]}
    />
  );
  return (
    <View style={styles.row} testID={testID}>
      {left ? tip : null}
      <View
        style={[
          styles.box,
          { backgroundColor: color },
          left ? styles.squareTopLeft : styles.squareTopRight,
        ]}
      >
        {children}
      </View>
      {left ? null : tip}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  tip: {
    width: 0,
    height: 0,
    borderTopWidth: pointerHeight,
    borderStyle: 'solid',
  },
  // The transparent side border cuts the top border into a triangle pointing outwards.
  tipLeft: { borderLeftWidth: pointerWidth, borderLeftColor: 'transparent' },
  tipRight: { borderRightWidth: pointerWidth, borderRightColor: 'transparent' },
  box: {
    flex: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.m - 2,
    paddingVertical: spacing.s + 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  squareTopLeft: { borderTopLeftRadius: 0 },
  squareTopRight: { borderTopRightRadius: 0 },
});
