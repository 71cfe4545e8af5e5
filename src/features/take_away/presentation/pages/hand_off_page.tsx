/*
 * Lets the user pick another persona and returns that choice with a summary to open the new
 * conversation. A tap starts the request in the shared cubit; the page then watches the cubit's
 * single hand-off job, showing dots while it is being made and a reason if it fails. When the job
 * is ready for this conversation, an effect passes the result to `onDone`. The route component
 * turns that callback into a navigation result for the opener.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { DotsWave } from '../../../../core/ui/dots_wave';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { returnResult } from '../../../../navigation';
import { type RootStackParamList } from '../../../../navigation';
import { AvatarEntity } from '../../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../../chat/domain/entities/chat_message_entity';
import { AvatarPicture } from '../../../chat/presentation/widgets/avatar_picture';
import { PageTitleBar } from '../../../chat/presentation/widgets/page_title_bar';
import { TakeAwayCubit, type TakeAwayState } from '../cubit/take_away_cubit';

/** What the hand-off screen answers: the persona chosen and the summary to start with. */
export interface HandOffResult {
  role: string;
  /**
   * Trimmed and never empty: the use case throws on a blank answer, which arrives here as a failed
   * job.
   */
  summary: string;
}

export interface HandOffPageProps {
  conversationKey: string;
  conversation: readonly ChatMessageEntity[];
  /**
   * Role of the conversation being left: it is hidden from the list, and its persona writes the
   * summary.
   */
  role: string;
  /**
   * Should keep its identity between renders, because the effect that calls it runs again when it
   * changes and would report a ready summary twice.
   */
  onDone: (result: HandOffResult) => void;
  onClose: () => void;
}

const selectHandOff = (state: TakeAwayState) => state.handOff;

/**
 * Finds the full avatar for a role; an unknown role gives the default avatar.
 */
const avatarOf = (role: string) =>
  AvatarEntity.promptData.find((entry) => entry.role === role) ?? AvatarEntity.defaultAvatar;

/** Picks the persona to continue with, then waits for the summary that opens that conversation. */
export function HandOffPage({
  conversationKey,
  conversation,
  role,
  onDone,
  onClose,
}: HandOffPageProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const takeAway = useHolder(TakeAwayCubit);
  const handOff = useCubitState(takeAway, selectHandOff);

  // A summary left over from an earlier visit is not this one's.
  useEffect(() => {
    // This also detaches a request still under way: `prepareHandOff` compares the state with its
    // own job after waiting and publishes nothing once they differ. It frees the cubit for a new
    // pick too, since a job in the making blocks the next one.
    takeAway.dismissHandOff();
  }, [takeAway]);

  useEffect(() => {
    // The cubit is shared, so a summary made for another conversation must not be reported here.
    if (handOff?.job.status === 'ready' && handOff.from.key === conversationKey) {
      // The job is not cleared here, because `acceptHandOff` needs it still ready to derive the
      // pending link from it.
      onDone({ role: handOff.target.role, summary: handOff.job.text });
    }
  }, [conversationKey, handOff, onDone]);

  // The link carries this page's `role` as given, while the summary is asked under the avatar
  // found for it. Errors come back as a failed job, so the promise is not awaited.
  const pick = (target: AvatarEntity) =>
    void takeAway.prepareHandOff(
      { key: conversationKey, role },
      conversation,
      avatarOf(role),
      target,
    );

  const making = handOff?.job.status === 'making';
  // The list gives way to the dots during a request, so no second persona can be tapped. After a
  // failure the reason stands above the list, and picking any persona tries again.
  return (
    <View style={styles.screen} testID="hand-off-page">
      <PageTitleBar title={t('hand_off_title')} onBack={onClose} />
      {handOff?.job.status === 'failed' ? (
        <Text style={styles.failure}>{t('hand_off_failed', { reason: handOff.job.reason })}</Text>
      ) : null}
      {making ? (
        <View style={styles.making} accessibilityLabel={t('preparing')}>
          <DotsWave />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
          {AvatarEntity.promptData
            .filter((avatar) => avatar.role !== role)
            .map((avatar) => (
              <Pressable
                key={avatar.role}
                accessibilityRole="button"
                accessibilityLabel={`${t(avatar.name)}, ${t(avatar.role)}`}
                onPress={() => pick(avatar)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <AvatarPicture avatar={avatar} size={36} round decorative />
                <View style={styles.rowText}>
                  <Text style={styles.name}>{t(avatar.name)}</Text>
                  <Text style={styles.role}>{t(avatar.role)}</Text>
                </View>
              </Pressable>
            ))}
        </ScrollView>
      )}
    </View>
  );
}

/** `HandOffPage` on the root stack; answers its opener with a `HandOffResult`. */
export function HandOffRoute() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'HandOff'>>();
  const { resultId, conversationKey, conversation, role } = route.params;
  // Memoised on `resultId`, so a re-render of the route does not set off the page's reporting
  // effect again.
  const done = useCallback((result: HandOffResult) => returnResult(resultId, result), [resultId]);
  // Leaves without a `HandOffResult`; only `done` sends one.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return (
    <HandOffPage
      conversationKey={conversationKey}
      conversation={conversation}
      role={role}
      onDone={done}
      onClose={close}
    />
  );
}

/**
 * A row is at least 56 high and centres its content, so the 36 picture has 10 above and below.
 * `rowText` takes the remaining width, which lets long names wrap inside the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { paddingHorizontal: spacing.m, paddingTop: spacing.s, gap: spacing.s },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    minHeight: 56,
    paddingHorizontal: spacing.m,
    borderRadius: 14,
    backgroundColor: palette.surface,
  },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1 },
  name: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '600' },
  role: { color: palette.textSecondary, fontSize: typeScale.label },
  making: { paddingVertical: spacing.xl, alignItems: 'center' },
  failure: {
    color: palette.textSecondary,
    fontSize: typeScale.body,
    paddingHorizontal: spacing.m,
    paddingBottom: spacing.s,
  },
});
