import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../../core/ui/theme';
import { ChatHistoryPage } from '../../chat/presentation/pages/chat_history_page';
import { ClearChatButton } from '../../chat/presentation/widgets/clear_chat_button';

/**
 * The chat screen's side panel: the "New Chat" bar (only while the running conversation has a
 * message) above the history panel, which fills the rest of the height.
 */
export function DrawerPage() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="drawer-panel"
    >
      <ClearChatButton />
      <ChatHistoryPage />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: palette.background },
});
