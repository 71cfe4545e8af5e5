import { useCallback, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../hex_color';
import { debugLog } from '../logging/debug_log';
import { palette, spacing, typeScale } from './theme';

/** An open dialog, as its buttons see it. */
export interface DialogHandle {
  /** Takes the dialog off the screen; later calls do nothing. */
  close(): void;
  /** Settles once the dialog has been closed, whichever way. */
  readonly closed: Promise<void>;
}

export interface DialogAction {
  label: string;
  /**
   * Runs on a tap. The button decides when the dialog goes away by calling `dialog.close()`;
   * while a returned promise is pending the dialog stays and ignores further taps.
   */
  onPress: (dialog: DialogHandle) => void | Promise<void>;
}

export interface DialogOptions {
  title: string;
  message: string;
  /** Drawn left to right in this order. */
  actions: readonly DialogAction[];
  /** Whether the back button, Escape or a tap beside the dialog close it (when idle). */
  dismissible?: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  readonly handle: DialogHandle;
}

let stack: readonly OpenDialog[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  stack = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal dialog above the current screen (needs a mounted `DialogHost`). Works the same
 * on iOS, Android and the web, where the platform alert does nothing.
 */
export function showDialog(options: DialogOptions): DialogHandle {
  nextId += 1;
  const id = nextId;
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const handle: DialogHandle = {
    close() {
      if (!stack.some((d) => d.id === id)) return;
      publish(stack.filter((d) => d.id !== id));
      resolveClosed();
    },
    closed,
  };
  publish([...stack, { id, options, handle }]);
  return handle;
}

/** Closes every open dialog (tests, sign-out). */
export function closeAllDialogs(): void {
  for (const dialog of [...stack]) dialog.handle.close();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => stack;

/** Draws the topmost open dialog; mount once near the root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  const top = dialogs[dialogs.length - 1];
  if (!top) return null;
  // Keyed so a new dialog never inherits the busy state of the one before.
  return <DialogView key={top.id} dialog={top} />;
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const { options, handle } = dialog;
  const [busy, setBusy] = useState(false);
  const dismissible = options.dismissible ?? true;

  const run = useCallback(
    (action: DialogAction) => {
      if (busy) return;
      let outcome: void | Promise<void>;
      try {
        outcome = action.onPress(handle);
      } catch (error) {
        debugLog('dialog action failed: ', error);
        return;
      }
      if (outcome instanceof Promise) {
        setBusy(true);
        outcome
          .catch((error: unknown) => debugLog('dialog action failed: ', error))
          .finally(() => setBusy(false));
      }
    },
    [busy, handle],
  );

  const dismiss = useCallback(() => {
    if (dismissible && !busy) handle.close();
  }, [busy, dismissible, handle]);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={dialogFrame.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="dialog-backdrop"
        />
        <View
          style={[dialogFrame.card, styles.card]}
          accessibilityViewIsModal
          accessibilityRole="alert"
          aria-modal
          testID="dialog"
        >
          <Text style={styles.title} accessibilityRole="header">
            {options.title}
          </Text>
          <Text style={styles.message}>{options.message}</Text>
          <View style={styles.actions}>
            {options.actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                accessibilityState={{ disabled: busy }}
                onPress={() => run(action)}
                style={({ pressed }) => [styles.action, (pressed || busy) && styles.dimmed]}
              >
                <Text style={styles.actionText}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The buttons' text colour: light blue reads well on the dark card.
const accent = hexColor('#8AB4F8');

/** The dimmed layer and the card every dialog of the app sits on. */
export const dialogFrame = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    padding: spacing.l,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.surface,
    borderRadius: 20,
  },
});

const styles = StyleSheet.create({
  card: {
    paddingTop: spacing.l,
    paddingHorizontal: spacing.l,
    paddingBottom: spacing.s,
  },
  title: {
    color: palette.textPrimary,
    fontSize: typeScale.title,
    fontWeight: '600',
    marginBottom: spacing.m,
  },
  message: { color: palette.textSecondary, fontSize: typeScale.body, lineHeight: 22 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: spacing.l,
    gap: spacing.s,
  },
  action: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  dimmed: { opacity: 0.6 },
  actionText: { color: accent, fontSize: typeScale.label + 1, fontWeight: '600' },
});
