import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { useTrueOncePainted, whenPainted } from '../../../../core/ui/use_true_once_painted';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { maskedCountOf } from '../../domain/entities/sent_request';
import { SentRequestsCubit, type SentRequestsState } from '../cubit/sent_requests_cubit';
import { WhatWasSentView } from './what_was_sent_view';

// A resumed conversation's first request carries every question, so every drawn question gains
// its notice at once: they come a few per painted frame, the newest first, so no one frame of
// the answer that has just begun draws them all.
const noticesPerFrame = 3;
const queued: (() => void)[] = [];
let draining = false;

function drain(): void {
  for (const run of queued.splice(-noticesPerFrame).reverse()) run();
  if (queued.length > 0) whenPainted(drain);
  else draining = false;
}

function inTurnOncePainted(run: () => void): () => void {
  queued.push(run);
  if (!draining) {
    draining = true;
    whenPainted(drain);
  }
  return () => {
    const at = queued.indexOf(run);
    if (at >= 0) queued.splice(at, 1);
  };
}

export interface SentNoticeProps {
  questionId: string;
  /** Given for the last question: its view then offers "Send this one unmasked". */
  onSendUnmasked?: () => void;
}

/**
 * Under a sent question: how many personal details its text had masked, and "What was sent",
 * both opening the exact texts of the last request that carried it.
 */
export function SentNotice({ questionId, onSendUnmasked }: SentNoticeProps) {
  const holder = useHolder(SentRequestsCubit);
  // Only what the row shows: a new request carries every question, and the rows of those whose
  // count stays the same are not drawn again for it.
  const count = useCubitState(
    holder,
    useCallback(
      (state: SentRequestsState) => {
        const request = state.byQuestion.get(questionId);
        return request ? maskedCountOf(request, questionId) : null;
      },
      [questionId],
    ),
  );
  const anyMasked = useCubitState(
    holder,
    useCallback(
      (state: SentRequestsState) => {
        const request = state.byQuestion.get(questionId);
        return !!request && request.masked && request.messages.some((m) => m.spans.length > 0);
      },
      [questionId],
    ),
  );
  // Nothing sent with it yet (a question just asked): no texts to look up. Once sent, it
  // follows the frame that shows the question, never ahead of the answer's first words; a row
  // drawn after its request (an earlier question scrolled to) shows it at once.
  const sent = useTrueOncePainted(count !== null, undefined, inTurnOncePainted);
  if (count === null || !sent) return null;
  return (
    <Notice
      questionId={questionId}
      count={count}
      onSendUnmasked={anyMasked ? onSendUnmasked : undefined}
    />
  );
}

function Notice({
  questionId,
  count,
  onSendUnmasked,
}: {
  questionId: string;
  count: number;
  onSendUnmasked?: () => void;
}) {
  const { t } = useTranslation();
  // Whether the view is open is this row's own business; nothing else reads it.
  const [open, setOpen] = useState(false);
  // Shown only from one on, where both languages have just these two forms.
  const countText = t(count === 1 ? 'privacy_masked_count_one' : 'privacy_masked_count_other', {
    count,
  });
  return (
    <View style={styles.row}>
      {count > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={countText}
          onPress={() => setOpen(true)}
          hitSlop={8}
          style={styles.button}
          testID="masked-notice"
        >
          <Text style={styles.notice}>{countText}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('privacy_what_was_sent')}
        onPress={() => setOpen(true)}
        hitSlop={8}
        style={styles.button}
      >
        <Text style={styles.action}>{t('privacy_what_was_sent')}</Text>
      </Pressable>
      {open ? (
        <SentView
          questionId={questionId}
          onClose={() => setOpen(false)}
          onSendUnmasked={onSendUnmasked}
        />
      ) : null}
    </View>
  );
}

/** The last request that carried the question, while its view is open. */
function SentView({
  questionId,
  onClose,
  onSendUnmasked,
}: {
  questionId: string;
  onClose: () => void;
  onSendUnmasked?: () => void;
}) {
  const select = useCallback(
    (state: SentRequestsState) => state.byQuestion.get(questionId),
    [questionId],
  );
  const request = useCubitState(useHolder(SentRequestsCubit), select);
  if (!request) return null;
  return <WhatWasSentView request={request} onClose={onClose} onSendUnmasked={onSendUnmasked} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.m,
  },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.s },
  notice: { color: palette.textSecondary, fontSize: typeScale.caption, fontStyle: 'italic' },
  action: { color: palette.textPrimary, fontSize: typeScale.label, fontWeight: '600' },
});
