/*
 * Shows one sent request as a full-screen modal: a title bar with a close button, an intro chosen
 * by whether the request was masked, then a scrolling list of its messages. Each message goes
 * through `SentText`, which cuts the text at its spans and puts highlighted pieces between the
 * plain ones. The view keeps no state and changes nothing itself. Closing and sending unmasked are
 * callbacks, so the parent decides when it is mounted and what it shows.
 */
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { type SentMessage, type SentRequest } from '../../domain/entities/sent_request';

/**
 * These two are a pair: the `span` style sets both, so a change to one needs a look at the
 * contrast with the other.
 */
const highlight = hexColor('#5B4A00');
const highlightText = hexColor('#FFE08A');

/** A sent text with each placeholder highlighted and followed by the name of its kind. */
function SentText({ message }: { message: SentMessage }) {
  // Walks the spans once, with `at` marking the end of what is already drawn. For "Call [A] now"
  // with one span from 5 to 8, the parts are "Call ", the highlighted "[A]" with its kind, and "
  // now". The spans must be in ascending order without overlaps: one that starts before `at` would
  // draw some characters twice.
  const { t } = useTranslation();
  const parts: React.ReactNode[] = [];
  let at = 0;
  message.spans.forEach((span, i) => {
    if (span.start > at) parts.push(message.text.slice(at, span.start));
    parts.push(
      <Text key={i} style={styles.span} testID="sent-span">
        {message.text.slice(span.start, span.end)}
        <Text style={styles.kind}>{` ${t(`privacy_type_${span.type}`)}`}</Text>
      </Text>,
    );
    at = span.end;
  });
  // The tail after the last span; a message without spans comes through here whole.
  if (at < message.text.length) parts.push(message.text.slice(at));
  return (
    <Text style={styles.text} selectable>
      {parts}
    </Text>
  );
}

/**
 * A null role, like any role other than the two named, gets the system label.
 */
const roleKey = (role: string | null) =>
  role === 'user'
    ? 'privacy_role_user'
    : role === 'assistant'
      ? 'privacy_role_assistant'
      : 'privacy_role_system';

export interface WhatWasSentViewProps {
  request: SentRequest;
  onClose: () => void;
  /** Offered for the last question of a masked request only. */
  onSendUnmasked?: () => void;
}

/** "What was sent": the exact texts of one request, in the order they left. */
export function WhatWasSentView({ request, onClose, onSendUnmasked }: WhatWasSentViewProps) {
  const { t } = useTranslation();
  // `visible` is constant: mounting opens the modal, and it goes away when the parent stops
  // drawing it. The system's back action arrives through `onRequestClose` and takes the same path
  // as the close button.
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.screen} testID="what-was-sent">
        <View style={styles.bar}>
          <Text style={styles.title} accessibilityRole="header">
            {t('privacy_what_was_sent')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('privacy_close')}
            onPress={onClose}
            hitSlop={8}
            style={styles.button}
          >
            <Text style={styles.buttonLabel}>{t('privacy_close')}</Text>
          </Pressable>
        </View>
        <Text style={styles.intro}>
          {t(request.masked ? 'privacy_sent_intro' : 'privacy_sent_unmasked_intro')}
        </Text>
        <ScrollView contentContainerStyle={styles.list}>
          {request.messages.map((message, i) => (
            <View key={i} style={styles.message} testID="sent-message">
              <Text style={styles.role}>{t(roleKey(message.role))}</Text>
              <SentText message={message} />
            </View>
          ))}
        </ScrollView>
        {onSendUnmasked ? (
          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('privacy_send_unmasked')}
              accessibilityHint={t('privacy_send_unmasked_hint')}
              onPress={() => {
                // Closed first: a parent that looks up the question's latest request would
                // otherwise swap the text under the reader once a new one is recorded.
                onClose();
                onSendUnmasked();
              }}
              style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
            >
              <Text style={styles.primaryLabel}>{t('privacy_send_unmasked')}</Text>
            </Pressable>
            <Text style={styles.hint}>{t('privacy_send_unmasked_hint')}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * `kind` is nested inside `span` and inherits its text colour, so it resets only the weight, size
 * and slant.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, padding: spacing.m },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: palette.textPrimary, fontSize: typeScale.title, fontWeight: '700', flex: 1 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: spacing.s },
  buttonLabel: { color: palette.textPrimary, fontSize: typeScale.label, fontWeight: '600' },
  intro: { color: palette.textSecondary, fontSize: typeScale.label, marginVertical: spacing.s },
  list: { paddingBottom: spacing.l },
  message: { marginBottom: spacing.m },
  role: {
    color: palette.textSecondary,
    fontSize: typeScale.caption,
    fontWeight: '700',
    marginBottom: spacing.xs,
  },
  text: { color: palette.textPrimary, fontSize: typeScale.body },
  span: { backgroundColor: highlight, color: highlightText, fontWeight: '700' },
  kind: { fontSize: typeScale.caption, fontWeight: '400', fontStyle: 'italic' },
  footer: { paddingTop: spacing.s },
  primary: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryLabel: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '700' },
  hint: { color: palette.textSecondary, fontSize: typeScale.caption, marginTop: spacing.xs },
  pressed: { opacity: 0.7 },
});
