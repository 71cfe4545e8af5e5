import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { DrawerActions, type NavigationState, type PartialState } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';

import { AfterFirstFrame } from '../core/ui/after_first_frame';
import { palette } from '../core/ui/theme';
import { DrawerPage } from '../features/app/drawer/drawer_page';
import { ChatPage } from '../features/chat/presentation/pages/chat_page';
import { DrawerPanelAccess, DrawerSceneAccess } from './drawer_access';
import { navigatorKey } from './on_generate_routes';

export type ChatDrawerParamList = {
  ChatPage: undefined;
};

const Drawer = createDrawerNavigator<ChatDrawerParamList>();

/** The chat screen with its side panel; the panel keeps its state while screens cover it. */
export function ChatDrawer() {
  const { t } = useTranslation();
  return (
    <Drawer.Navigator
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { backgroundColor: palette.background },
        sceneStyle: { backgroundColor: palette.background },
        overlayAccessibilityLabel: t('a11y_close_drawer'),
      }}
      screenLayout={({ children }) => <DrawerSceneAccess>{children}</DrawerSceneAccess>}
      // Closed at start: its history is drawn after the chat screen's first frame.
      drawerContent={() => (
        <DrawerPanelAccess>
          <AfterFirstFrame>
            <DrawerPage />
          </AfterFirstFrame>
        </DrawerPanelAccess>
      )}
    >
      <Drawer.Screen name="ChatPage" component={ChatPage} />
    </Drawer.Navigator>
  );
}

type AnyState = NavigationState | PartialState<NavigationState>;

function topDrawerState(state: AnyState | undefined): NavigationState | null {
  if (!state) return null;
  for (let i = state.routes.length - 1; i >= 0; i -= 1) {
    const nested = state.routes[i]?.state;
    if (nested?.type === 'drawer') return nested as NavigationState;
    const deeper = topDrawerState(nested);
    if (deeper) return deeper;
  }
  return null;
}

/** Lets any screen ask whether the chat screen's drawer is open, and close it. */
export const drawerScaffoldKey = {
  isDrawerOpen(): boolean {
    if (!navigatorKey.isReady()) return false;
    const drawer = topDrawerState(navigatorKey.getRootState());
    return drawer !== null && getDrawerStatusFromState(drawer as never) === 'open';
  },
  closeDrawer(): void {
    if (!navigatorKey.isReady()) return;
    const drawer = topDrawerState(navigatorKey.getRootState());
    if (drawer) navigatorKey.dispatch({ ...DrawerActions.closeDrawer(), target: drawer.key });
  },
};
