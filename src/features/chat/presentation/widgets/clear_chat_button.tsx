import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitStateByFrame } from '../../../../core/state/use_cubit';
import { useScreenScale } from '../../../../core/ui/scaling';
import { palette } from '../../../../core/ui/theme';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../cubit/chat_conversation/chat_conversation_state';
import { clearChatAlert } from './chat_dialogs';
import { AddIcon } from './chat_icons';

// Read on every published state: the carried list is changed in place, so its length is the
// value to watch, not the list object.
const hasMessages = (state: ChatConversationState): boolean =>
  state instanceof ChatConversationLoaded && state.chatMessages.length > 0;

/** The drawer's "New Chat" bar; shown only while the running conversation has a message. */
export function ClearChatButton() {
  const { t } = useTranslation();
  const cubit = useHolder(ChatConversationCubit);
  // Sampled once a frame: a streamed answer publishes two states per piece.
  const visible = useCubitStateByFrame(cubit, hasMessages);
  const scale = useScreenScale();
  if (!visible) return <View style={styles.none} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('fixed_new_chat')}
      onPress={() => clearChatAlert(cubit)}
      style={({ pressed }) => [
        styles.bar,
        {
          height: scale.h(52),
          paddingHorizontal: scale.w(16),
          marginVertical: scale.h(8),
          gap: scale.w(10),
        },
        pressed && styles.pressed,
      ]}
      testID="new-chat-button"
    >
      <AddIcon size={scale.w(22)} />
      <Text style={[styles.text, { fontSize: scale.sp(16) }]}>{t('fixed_new_chat')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  bar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
    backgroundColor: palette.surface,
  },
  pressed: { opacity: 0.7 },
  text: { color: palette.textPrimary, fontWeight: '700' },
});
