import { useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import { AssistiveHidden } from './assistive_hidden';
import { focusFirstIn, focusOn, useEscapeKey } from './move_focus';

/**
 * The drawer's panel: out of reach while closed (it only slides off screen), given the focus
 * when it opens, closed by Escape.
 */
export function DrawerPanelAccess({ children }: { children: ReactNode }) {
  const open = useDrawerStatus() === 'open';
  const navigation = useNavigation();
  const panel = useRef<View>(null);
  useEffect(() => {
    if (open) focusFirstIn(panel);
  }, [open]);
  useEscapeKey(open, () => navigation.dispatch(DrawerActions.closeDrawer()));
  return (
    <AssistiveHidden hidden={!open} style={styles.fill} ref={panel}>
      {children}
    </AssistiveHidden>
  );
}

/** The screen under the drawer: out of reach while the drawer covers it. */
export function DrawerSceneAccess({ children }: { children: ReactNode }) {
  const open = useDrawerStatus() === 'open';
  return (
    <AssistiveHidden hidden={open} style={styles.fill}>
      {children}
    </AssistiveHidden>
  );
}

/**
 * A ref for the control that opens the drawer: the focus comes back to it when the drawer
 * closes.
 */
export function useDrawerReturnFocus() {
  const open = useDrawerStatus() === 'open';
  const opener = useRef<View>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) focusOn(opener);
    wasOpen.current = open;
  }, [open]);
  return opener;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
