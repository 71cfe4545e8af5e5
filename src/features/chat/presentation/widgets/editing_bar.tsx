/*
 * Draws a one-row notice with a cancel button from the conversation cubit's state. It keeps no
 * state of its own: cancelling goes to the cubit, and the bar disappears once the selected state
 * no longer reports editing.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../cubit/chat_conversation/chat_conversation_state';

/**
 * Any state other than ChatConversationLoaded gives false, so the bar stays hidden there.
 */
const editingOf = (s: ChatConversationState) => s instanceof ChatConversationLoaded && s.editing;

/** Above the message box while a question is being edited: says so and offers to cancel. */
export function EditingBar() {
  const { t } = useTranslation();
  const conversation = useHolder(ChatConversationCubit);
  const editing = useCubitState(conversation, editingOf);
  // Must stay below the hooks: React needs the same hooks called in the same order on every
  // render, whether or not the bar shows.
  if (!editing) return null;
  return (
    <View style={styles.bar} testID="editing-bar">
      <Text style={styles.text} accessibilityRole="text" accessibilityLiveRegion="polite">
        {t('editing')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('cancel')}
        onPress={() => conversation.cancelEdit()}
        hitSlop={8}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelText}>{t('cancel')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button keeps its 32-point minimum height even when the label is shorter; hitSlop can add up
 * to 8 points a side, within the row's bounds.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.m,
    paddingTop: spacing.xs,
  },
  text: { color: palette.textSecondary, fontSize: typeScale.label, fontWeight: '600' },
  cancel: { minHeight: 32, justifyContent: 'center', paddingHorizontal: spacing.s },
  cancelText: { color: palette.textPrimary, fontSize: typeScale.label, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
