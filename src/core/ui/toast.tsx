import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing, typeScale } from './theme';

/** How long a toast stays when no duration is given. */
export const shortToastMs = 2000;

/** A button inside a toast (e.g. "Undo"); tapping it runs `onPress` and hides the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: ToastAction;
}

let current: ToastMessage | null = null;
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(next: ToastMessage | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows `text` near the bottom of the window for a short while, white on black. A newer toast
 * replaces the one on screen. Needs a mounted `ToastHost`.
 */
export function showToast(
  text: string,
  durationMs: number = shortToastMs,
  action?: ToastAction,
): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  nextId += 1;
  const message = { id: nextId, text, action };
  publish(message);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (current?.id === message.id) publish(null);
  }, durationMs);
}

/** Removes the toast on screen at once (tests, screen changes). */
export function hideToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (current !== null) publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => current;

/** Draws the current toast over everything; mount once near the root, after the navigator. */
export function ToastHost() {
  const message = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Web gets the live region below; native screen readers need an explicit announcement.
    if (message && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
  }, [message]);

  if (!message) return null;
  const { action } = message;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { bottom: insets.bottom + spacing.xl }]}
      testID="toast"
    >
      <View
        pointerEvents={action ? 'auto' : 'none'}
        style={[styles.toast, action && styles.withAction]}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        <Text style={styles.text}>{message.text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              hideToast();
              action.onPress();
            }}
            hitSlop={8}
            style={styles.action}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: spacing.m,
    right: spacing.m,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    backgroundColor: palette.black,
    borderRadius: 20,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s + 2,
    maxWidth: 480,
  },
  withAction: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  text: { color: palette.white, fontSize: typeScale.label, textAlign: 'center' },
  action: { minHeight: 32, justifyContent: 'center' },
  actionText: { color: palette.white, fontSize: typeScale.label, fontWeight: '700' },
});
