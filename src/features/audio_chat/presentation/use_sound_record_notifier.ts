import { useEffect, useSyncExternalStore } from 'react';
import { type SharedValue, useSharedValue } from 'react-native-reanimated';

import { type SoundRecordNotifier } from './sound_record_notifier';

// Only the fields that change a few times per recording: drag updates (edge, rise) arrive per
// frame and must not re-render React.
function discreteSnapshot(n: SoundRecordNotifier): string {
  return [
    n.recorderExpanded,
    n.buttonPressed,
    n.lockScreenRecord,
    n.isLocked,
    n.second,
    n.minute,
    n.micKey.id,
  ].join('|');
}

/** Redraws the caller when a shown field other than the drag geometry changes. */
export function useSoundRecordNotifier(notifier: SoundRecordNotifier): void {
  useSyncExternalStore(
    notifier.subscribe,
    () => discreteSnapshot(notifier),
    () => discreteSnapshot(notifier),
  );
}

export interface DragValues {
  /** The controller's `edge`, on the UI thread. */
  edge: SharedValue<number>;
  /** The controller's `heightPosition`, on the UI thread. */
  heightPosition: SharedValue<number>;
}

/** The drag geometry as shared values, written on every notification without a React render. */
export function useDragValues(notifier: SoundRecordNotifier): DragValues {
  const edge = useSharedValue(notifier.edge);
  const heightPosition = useSharedValue(notifier.heightPosition);
  useEffect(() => {
    // Remembered here: reading a shared value from JavaScript waits for the UI thread.
    let lastEdge = Number.NaN;
    let lastHeight = Number.NaN;
    const copy = () => {
      if (notifier.edge !== lastEdge) {
        lastEdge = notifier.edge;
        edge.value = lastEdge;
      }
      if (notifier.heightPosition !== lastHeight) {
        lastHeight = notifier.heightPosition;
        heightPosition.value = lastHeight;
      }
    };
    copy();
    return notifier.subscribe(copy);
  }, [notifier, edge, heightPosition]);
  return { edge, heightPosition };
}
