import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing, typeScale } from './theme';

/** How long a toast stays when no duration is given. */
export const shortToastMs = 2000;

/** How long a toast with an action stays: long enough to reach the button. */
export const actionToastMs = 5000;

/** A button in the toast, e.g. "Open settings". */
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
// Height from the window's bottom edge that on-screen input areas claim, by owner.
const clearances = new Map<object, number>();
let clearance = 0;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function publish(next: ToastMessage | null): void {
  current = next;
  notify();
}

function setClearance(owner: object, height: number | null): void {
  if (height === null) clearances.delete(owner);
  else clearances.set(owner, height);
  const next = Math.max(0, ...clearances.values());
  if (next === clearance) return;
  clearance = next;
  notify();
}

/**
 * Shows `text` near the bottom of the window for a short while, white on black, with an
 * optional button. A newer toast replaces the one on screen. Needs a mounted `ToastHost`.
 */
export function showToast(
  text: string,
  durationMs: number = shortToastMs,
  action?: ToastAction,
): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  nextId += 1;
  const message: ToastMessage = { id: nextId, text, action };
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

interface Measurable {
  measureInWindow?: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
}

export interface ToastClearanceProps extends ViewProps {
  /** Whether the screen holding this view is the one shown. */
  active: boolean;
}

/**
 * A view (the input area at the bottom of a screen) that toasts keep clear of while `active`.
 * Follows the view when it moves, e.g. up with the keyboard.
 */
export function ToastClearance({ active, onLayout, ...rest }: ToastClearanceProps) {
  const ref = useRef<View>(null);
  const [owner] = useState(() => ({}));
  const { height: windowHeight } = useWindowDimensions();
  const activeRef = useRef(active);

  const claim = useCallback(() => {
    const view = ref.current as Measurable | null;
    if (!activeRef.current || typeof view?.measureInWindow !== 'function') return;
    view.measureInWindow((_x, y) => {
      if (activeRef.current) setClearance(owner, Math.max(0, windowHeight - y));
    });
  }, [owner, windowHeight]);

  useEffect(() => {
    activeRef.current = active;
    if (active) claim();
    else setClearance(owner, null);
    return () => setClearance(owner, null);
  }, [active, claim, owner]);

  return (
    <View
      ref={ref}
      onLayout={(event) => {
        claim();
        onLayout?.(event);
      }}
      {...rest}
    />
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => current;
const clearanceSnapshot = () => clearance;

/**
 * Draws the current toast over everything but the input area a screen claims (see
 * `ToastClearance`); mount once near the root, after the navigator.
 */
export function ToastHost() {
  const message = useSyncExternalStore(subscribe, snapshot, snapshot);
  const claimed = useSyncExternalStore(subscribe, clearanceSnapshot, clearanceSnapshot);
  const insets = useSafeAreaInsets();
  const bottom = Math.max(insets.bottom + spacing.xl, claimed + spacing.s);

  useEffect(() => {
    // Web gets the live region below; native screen readers need an explicit announcement.
    if (message && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
  }, [message]);

  if (!message) return null;
  const { action } = message;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom }]} testID="toast">
      <View
        style={styles.toast}
        pointerEvents={action ? 'auto' : 'none'}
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
  text: { color: palette.white, fontSize: typeScale.label, textAlign: 'center' },
  action: { alignSelf: 'center', marginTop: spacing.s, minHeight: 32, justifyContent: 'center' },
  actionText: {
    color: palette.white,
    fontSize: typeScale.label,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});
