/*
 * Shows a modal text field seeded with a title and hands the outcome to its owner through two
 * callbacks. Keystrokes stay in local state, so the owner hears nothing until the user confirms or
 * backs out. The modal is visible for as long as it is mounted and never closes itself: the owner
 * has to stop rendering it after either callback.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { dialogFrame } from '../../../../core/ui/dialog';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';

export interface RenameConversationDialogProps {
  /**
   * Read only on mount, as the state's first value; a later change does not replace what is being
   * typed.
   */
  initialTitle: string;
  /**
   * Called by the Save button and by the keyboard's submit key with the text exactly as typed: not
   * trimmed, possibly empty or unchanged, so any such check belongs to the owner.
   */
  onSave: (title: string) => void;
  /**
   * Called by the Cancel button, a press outside the card, or the system's close request, such as
   * Android's back button; the typed text is dropped.
   */
  onCancel: () => void;
}

/** A dialog with the conversation's title in a text field; "Save" keeps the new one. */
export function RenameConversationDialog({
  initialTitle,
  onSave,
  onCancel,
}: RenameConversationDialogProps) {
  const { t } = useTranslation();
  // The text being typed: it belongs to this dialog until saved.
  const [title, setTitle] = useState(initialTitle);
  // The full-screen Pressable comes before the card, so it lies beneath it and receives only
  // presses outside the card.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={dialogFrame.layer}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessible={false} />
        <View
          style={[dialogFrame.card, styles.card]}
          accessibilityViewIsModal
          aria-modal
          testID="rename-dialog"
        >
          <Text style={styles.heading} accessibilityRole="header">
            {t('rename')}
          </Text>
          <TextInput
            accessibilityLabel={t('title')}
            placeholder={t('title')}
            placeholderTextColor={palette.textSecondary}
            value={title}
            onChangeText={setTitle}
            onSubmitEditing={() => onSave(title)}
            autoFocus
            selectTextOnFocus
            style={styles.field}
            testID="rename-title"
          />
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('cancel')}
              onPress={onCancel}
              style={styles.action}
            >
              <Text style={styles.actionText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('save')}
              onPress={() => onSave(title)}
              style={styles.action}
            >
              <Text style={styles.actionText}>{t('save')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: spacing.l,
    gap: spacing.m,
  },
  heading: { color: palette.textPrimary, fontSize: typeScale.title, fontWeight: '600' },
  field: {
    color: palette.textPrimary,
    fontSize: typeScale.body,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 10,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s + 2,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s },
  action: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#8AB4F8', fontSize: typeScale.body, fontWeight: '600' },
});
