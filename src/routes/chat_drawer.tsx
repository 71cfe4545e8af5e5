import { createDrawerNavigator } from '@react-navigation/drawer';
import { useTranslation } from 'react-i18next';

import { AfterFirstFrame } from '../core/ui/after_first_frame';
import { palette } from '../core/ui/theme';
import { DrawerPage } from '../features/app/drawer/drawer_page';
import { ChatPage } from '../features/chat/presentation/pages/chat_page';
import { DrawerPanelAccess, DrawerSceneAccess } from '../core/ui/drawer_access';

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
