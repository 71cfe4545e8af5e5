import { DrawerStatusContext } from '@react-navigation/drawer';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../../core/ui/theme';
import { ChatHistoryPage } from '../../chat/presentation/pages/chat_history_page';
import { ClearChatButton } from '../../chat/presentation/widgets/clear_chat_button';

/**
 * The chat screen's side panel: the "New Chat" bar (only while the running conversation has a
 * message) above the history panel, which fills the rest of the height. While the drawer is
 * closed the history panel is not redrawn while an answer arrives.
 */
export function DrawerPage() {
  const insets = useSafeAreaInsets();
  // Outside a drawer navigator (no status) the panel is on screen.
  const closed = useContext(DrawerStatusContext) === 'closed';
  return (
    <View
      style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="drawer-panel"
    >
      <ClearChatButton />
      <ChatHistoryPage hidden={closed} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: palette.background },
});
