import { type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader's focus to the element (phones have no keyboard focus to move). */
export function focusOn(ref: RefObject<View | null>): void {
  if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
}

/** Moves the screen reader's focus into the part. */
export function focusFirstIn(ref: RefObject<View | null>): void {
  focusOn(ref);
}

/** Phones have no Escape key; their back gesture closes the drawer already. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
