/*
 * Shows one conversation's brief and lets the user share it. Mounting the page asks the cubit to
 * open the brief; the cubit finds it in the store or has the model write it, and the page follows
 * along through the job filed under `conversationKey`. The text appears while it is still
 * arriving, but sharing waits for the finished job. The route component at the end feeds the page
 * from navigation parameters.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentLocale } from '../../../../core/localization/app_localization';
import { debugLog } from '../../../../core/logging/debug_log';
import { sharePdf } from '../../../../core/platform/print_pdf';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitStateByFrame } from '../../../../core/state/use_cubit';
import { showDialog } from '../../../../core/ui/dialog';
import { DotsWave } from '../../../../core/ui/dots_wave';
import { PillButton } from '../../../../core/ui/pill_button';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { type RootStackParamList } from '../../../../navigation';
import { AvatarEntity } from '../../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../../chat/domain/entities/chat_message_entity';
import { MarkdownBody } from '../../../chat/presentation/widgets/markdown_slot';
import { shareMessageText } from '../../../chat/presentation/widgets/message_actions';
import { PageTitleBar } from '../../../chat/presentation/widgets/page_title_bar';
import { briefHtml } from '../brief_html';
import { TakeAwayCubit } from '../cubit/take_away_cubit';

export interface BriefPageProps {
  conversationKey: string;
  conversation: readonly ChatMessageEntity[];
  role: string;
  onClose: () => void;
}

/**
 * A conversation's take-away brief as Markdown, made once and then reopened from the store;
 * "Share brief" hands it on as Markdown text or as a PDF.
 */
export function BriefPage({ conversationKey, conversation, role, onClose }: BriefPageProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const takeAway = useHolder(TakeAwayCubit);
  // Sampled once a frame: a brief on its way publishes once per piece.
  const job = useCubitStateByFrame(
    takeAway,
    useCallback((s) => s.briefs.get(conversationKey), [conversationKey]),
  );
  // A role without an entry falls back to the default avatar, whose own role then also decides
  // whether the brief gets a disclaimer.
  const avatar =
    AvatarEntity.promptData.find((entry) => entry.role === role) ?? AvatarEntity.defaultAvatar;

  // `void` makes the callback return `undefined`, so it can serve directly as an effect: React
  // would otherwise take the returned promise for a cleanup. The retry button uses the same
  // function.
  const make = useCallback(
    () => void takeAway.openBrief(conversationKey, conversation, avatar),
    [avatar, conversation, conversationKey, takeAway],
  );
  // Runs on mount and again whenever an input changes identity. `openBrief` returns early for a
  // job that is making or ready, while a failed one is asked for again.
  useEffect(make, [make]);

  const title = t('brief_title');
  const share = useCallback(() => {
    // Narrows the job to the state that has a complete text, so a half-arrived brief cannot be
    // shared.
    if (job?.status !== 'ready') return;
    // Both actions below use this captured text, even if the job changes while the dialog is open.
    const text = job.text;
    showDialog({
      title: t('share_brief'),
      message: title,
      dismissible: true,
      actions: [
        {
          label: t('share_brief_as_text'),
          onPress: (dialog) => {
            dialog.close();
            void shareMessageText(text);
          },
        },
        {
          label: t('share_brief_as_pdf'),
          onPress: async (dialog) => {
            // Closed before the slow part, so the dialog does not stay up while the Markdown is
            // rendered and the PDF made.
            dialog.close();
            try {
              await sharePdf(await briefHtml(text, title, currentLocale()));
            } catch (error) {
              // Catches failures of both rendering and sharing, so the handler's promise does not
              // reject; the brief stays on screen.
              debugLog('brief PDF failed: ', error);
            }
          },
        },
      ],
    });
  }, [job, t, title]);

  // The order of the cases matters. A job just begun is `{ status: 'making' }` without text and
  // shows the dots, as does a job not yet known; once a piece such as "## S" arrives, the Markdown
  // takes over. A failure shows its reason and a retry button, replacing any partial text.
  return (
    <View style={styles.screen} testID="brief-page">
      <PageTitleBar title={title} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.body} testID="brief-body">
        {job?.status === 'ready' || (job?.status === 'making' && job.text) ? (
          <MarkdownBody text={job.text ?? ''} />
        ) : job?.status === 'failed' ? (
          <View style={styles.failure}>
            <Text style={styles.failureText}>{t('brief_failed', { reason: job.reason })}</Text>
            <PillButton
              text={t('make_a_brief')}
              accessibilityLabel={t('make_a_brief')}
              onPress={make}
            />
          </View>
        ) : (
          <View style={styles.making} accessibilityLabel={t('preparing')}>
            <DotsWave />
          </View>
        )}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, spacing.m) }]}>
        <PillButton
          text={t('share_brief')}
          accessibilityLabel={t('share_brief')}
          primary
          disabled={job?.status !== 'ready'}
          onPress={share}
        />
      </View>
    </View>
  );
}

/** `BriefPage` on the root stack, for the conversation it was pushed with. */
export function BriefRoute() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Brief'>>();
  // With no screen beneath this one there is nothing to go back to, so the call is skipped.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return (
    <BriefPage
      conversationKey={route.params.conversationKey}
      conversation={route.params.conversation}
      role={route.params.role}
      onClose={close}
    />
  );
}

/**
 * `screen` fills the height, which keeps the footer and its button below the scrolling brief.
 * `making` and `failure` style content inside the scroll area, within the padding of `body`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { padding: spacing.m },
  making: { paddingVertical: spacing.xl, alignItems: 'center' },
  failure: { gap: spacing.m, alignItems: 'flex-start' },
  failureText: { color: palette.textSecondary, fontSize: typeScale.body },
  footer: { paddingHorizontal: spacing.m, paddingTop: spacing.s, alignItems: 'flex-end' },
});
