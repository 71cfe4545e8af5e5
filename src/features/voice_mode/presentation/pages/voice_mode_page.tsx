/*
 * Draws the voice conversation screen and ties its lifetime to one session of the voice cubit.
 * Mounting starts the session and unmounting ends it, so the end button only navigates back. The
 * cubit's state decides the phase text, the round button, the notice and which answer to show,
 * while the answer's text is looked up in the chat conversation's own state. Taps and holds go
 * back to the cubit as calls, and what they change returns as a new state.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../../../core/logging/debug_log';
import { openSystemSettings } from '../../../../core/platform/system_settings';
import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { PillButton } from '../../../../core/ui/pill_button';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { type TranslationKey } from '../../../../translations/en';
import { AvatarEntity } from '../../../chat/domain/entities/avatar_entity';
import { AvatarBloc } from '../../../chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { AvatarResultState } from '../../../chat/presentation/bloc/avatar_bloc/avatar_state';
import { ChatConversationCubit } from '../../../chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../../../chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { AvatarPicture } from '../../../chat/presentation/widgets/avatar_picture';
import { MarkdownBody } from '../../../chat/presentation/widgets/markdown_slot';
import { announcePhase } from '../phase_announcer';
import { VoiceModeCubitToken } from '../../voice_mode_holder';
import { type VoiceNotice, type VoicePhase } from '../voice_mode_state';

/**
 * The Record type makes a phase without a text a compile error, so a new phase cannot show up
 * blank.
 */
const phaseTexts: Record<VoicePhase, TranslationKey> = {
  listening: 'voice_listening',
  hearing: 'voice_hearing',
  transcribing: 'voice_transcribing',
  thinking: 'voice_thinking',
  speaking: 'voice_speaking',
  paused: 'voice_paused',
};

/**
 * Null means there is no translation key: the page must then take its wording from the state, or
 * the notice block is not drawn.
 */
const noticeTexts: Record<VoiceNotice, TranslationKey | null> = {
  notCaught: 'voice_not_caught',
  // The answer's own failure text is shown.
  answerFailed: null,
  microphoneRefused: 'microphone_refused',
  noMicrophone: 'no_microphone',
  microphoneFailed: 'voice_microphone_failed',
};

/** BCP 47 tag of the voice for the app's language. */
function voiceLanguage(language: string | undefined): string {
  // Only the prefix counts: "fr" and "fr-CA" both give "fr-FR", while "de" or undefined gives
  // "en-US". The cubit falls back on this tag when a text's own language is unclear, and reads its
  // notices with it.
  return language?.startsWith('fr') ? 'fr-FR' : 'en-US';
}

const hearingColor = hexColor('#8AB4F8');
const idleColor = hexColor('#3C4043');

/**
 * A hands-free conversation over the chat screen, under the current persona, in the
 * conversation already open. Leaving it (its button, or back) ends it; the turns stay in the chat.
 */
export function VoiceModeRoute() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { t, i18n } = useTranslation();
  const voice = useHolder(VoiceModeCubitToken);
  const conversation = useHolder(ChatConversationCubit);
  const avatarState = useCubitState(useHolder(AvatarBloc));
  // Until the bloc holds a result the default persona stands in. The header follows later changes,
  // while questions keep going to the persona the session started with.
  const avatar =
    avatarState instanceof AvatarResultState
      ? avatarState.selectedAvatar
      : AvatarEntity.defaultAvatar;
  const state = useCubitState(voice);
  const language = voiceLanguage(i18n.language);

  useEffect(() => {
    // Returns at once while the microphone opens in the background. A refusal therefore arrives as
    // a notice in the state, with the phase set to paused, and not as an exception here.
    voice.start({ conversation, avatar, language });
    // Ending also makes the cubit drop a microphone opening or a transcript that is still pending,
    // so nothing is asked after the page is gone.
    return () => voice.end();
    // One voice session per visit: a later persona or language change does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [voice, conversation]);

  const phaseText = t(phaseTexts[state.phase]);
  // Keyed on the translated text, so re-renders within one phase, such as a new notice, do not
  // announce it again.
  useEffect(() => announcePhase(phaseText), [phaseText]);

  // Gives undefined until the conversation is loaded and holds a message with this id. The cubit
  // keeps the last answer's id when the user cuts in, so that answer stays on screen until the
  // next one begins.
  const answerOf = useCallback(
    (s: ChatConversationState) =>
      s instanceof ChatConversationLoaded && state.answerId
        ? s.chatMessages.find((m) => m.id === state.answerId)
        : undefined,
    [state.answerId],
  );
  const answer = useCubitState(conversation, answerOf);

  const noticeKey = state.notice ? noticeTexts[state.notice] : null;
  // With "noMicrophone" the translated text is used; "answerFailed" has a null key and falls to
  // the failure text; with no notice the result is null and the block is left out.
  const noticeText = noticeKey
    ? t(noticeKey)
    : state.notice === 'answerFailed'
      ? state.failure
      : null;
  // For "notCaught" the failure is the transcription error, or null when the take simply held no
  // words. For "answerFailed" the same field is already the main text, so it is not repeated here.
  const detail = state.notice === 'notCaught' ? state.failure : null;
  // A microphone that could not be opened also leaves the phase at paused, so the resume button
  // doubles as the way to try it again.
  const paused = state.phase === 'paused';
  // Only a refused permission can be changed in the settings. The null check here is also what
  // allows the non-null assertion in the button's handler.
  const canOpenSettings = state.notice === 'microphoneRefused' && openSystemSettings !== null;

  // A press on the round button shorter than 600 ms ends the turn; a longer hold pauses instead,
  // and its release does not count as a tap as well.
  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingBottom: Math.max(insets.bottom, spacing.m) },
      ]}
      testID="voice-mode"
    >
      <View style={styles.persona}>
        <AvatarPicture avatar={avatar} size={36} round />
        <Text style={styles.role} numberOfLines={1}>
          {t(avatar.role)}
        </Text>
      </View>
      <View style={styles.centre}>
        <Text
          style={styles.phase}
          accessibilityLiveRegion="polite"
          accessibilityRole="header"
          testID="voice-phase"
        >
          {phaseText}
        </Text>
        {state.canFinish ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('voice_tap_to_finish')}
            accessibilityHint={t('voice_hold_to_pause')}
            onPress={() => voice.finishTurn()}
            onLongPress={() => voice.pause()}
            delayLongPress={600}
            style={[styles.orb, state.phase === 'hearing' && styles.hearing]}
            testID="voice-finish"
          >
            <Text style={styles.orbText}>{t('voice_tap_to_finish')}</Text>
          </Pressable>
        ) : (
          // Nothing to finish while the answer is awaited or read: the user speaks to cut in.
          <View style={[styles.orb, styles.dimmed]} />
        )}
        {state.canFinish ? <Text style={styles.hint}>{t('voice_hold_to_pause')}</Text> : null}
        {noticeText ? (
          <View style={styles.notice} testID="voice-notice">
            <Text style={styles.noticeText}>{noticeText}</Text>
            {detail ? <Text style={styles.detail}>{detail}</Text> : null}
            {state.canRetry ? (
              <PillButton text={t('action_retry')} primary onPress={() => voice.retry()} />
            ) : null}
            {canOpenSettings ? (
              <PillButton
                text={t('open_settings')}
                onPress={() => {
                  // A rejected promise is only logged: the notice stays up and the button can be
                  // pressed again.
                  openSystemSettings!().catch((error: unknown) =>
                    debugLog('system settings did not open ', error),
                  );
                }}
              />
            ) : null}
          </View>
        ) : null}
      </View>
      <ScrollView style={styles.transcript} contentContainerStyle={styles.transcriptContent}>
        {state.heard ? (
          <Text style={styles.heard} testID="voice-heard">
            {`${t('voice_you_said')}: ${state.heard}`}
          </Text>
        ) : null}
        {answer?.isAnswer && answer.promptResponse ? (
          <MarkdownBody text={answer.promptResponse} />
        ) : null}
      </ScrollView>
      <View style={styles.controls}>
        <PillButton
          text={t(paused ? 'voice_resume' : 'voice_pause')}
          onPress={() => (paused ? void voice.resume() : voice.pause())}
          testID="voice-pause"
        />
        <PillButton
          text={t('end_voice_mode')}
          primary
          onPress={() => navigation.goBack()}
          testID="voice-end"
        />
      </View>
    </View>
  );
}

/**
 * The orb's radius of 80 is half its 160 side, which makes it a circle, so change them together.
 * The hearing and dimmed styles come after it in the style arrays and override only colour or
 * opacity, keeping the layout still between phases. The transcript's flex takes the leftover
 * height and holds the controls at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, paddingHorizontal: spacing.m },
  persona: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
    minHeight: 56,
  },
  role: { color: palette.textPrimary, fontSize: typeScale.title, fontWeight: '600', flexShrink: 1 },
  centre: { alignItems: 'center', gap: spacing.m, paddingVertical: spacing.l },
  phase: { color: palette.textPrimary, fontSize: typeScale.headline, fontWeight: '600' },
  orb: {
    width: 160,
    height: 160,
    borderRadius: 80,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.m,
    backgroundColor: idleColor,
  },
  hearing: { backgroundColor: hearingColor },
  dimmed: { opacity: 0.5 },
  orbText: { color: palette.textPrimary, fontSize: typeScale.body, textAlign: 'center' },
  hint: { color: palette.textSecondary, fontSize: typeScale.label },
  notice: { alignItems: 'center', gap: spacing.s },
  noticeText: { color: palette.textPrimary, fontSize: typeScale.body, textAlign: 'center' },
  detail: { color: palette.textSecondary, fontSize: typeScale.label, textAlign: 'center' },
  transcript: { flex: 1 },
  transcriptContent: { gap: spacing.s, paddingBottom: spacing.m },
  heard: { color: palette.textSecondary, fontSize: typeScale.body },
  controls: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.m },
});
