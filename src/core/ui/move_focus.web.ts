import { type RefObject, useEffect, useRef } from 'react';
import { type View } from 'react-native';

const focusable =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** Gives the element the keyboard focus. */
export function focusOn(ref: RefObject<View | null>): void {
  elementOf(ref)?.focus();
}

/** Gives the keyboard focus to the first control inside the part. */
export function focusFirstIn(ref: RefObject<View | null>): void {
  elementOf(ref)?.querySelector<HTMLElement>(focusable)?.focus();
}

/** Calls `onEscape` when Escape is pressed anywhere while `active`. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
