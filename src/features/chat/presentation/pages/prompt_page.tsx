import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { FadeInView } from '../../../../core/ui/fade_in_view';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { returnResult } from '../../../../navigation';
import { type RootStackParamList } from '../../../../navigation';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { PageTitleBar } from '../widgets/page_title_bar';

/** The pause between a tapped prompt and the page closing with it. */
export const promptCloseDelayMs = 200;

export interface PromptPageProps {
  /** Closes the page, answering the chosen prompt text, or nothing for the back action. */
  onClose: (prompt?: string) => void;
}

/**
 * "Helpful Prompts": every avatar's example prompts in a collapsible section each. Tapping one
 * selects its avatar (emptying the running conversation when the avatar changes) and closes
 * the page with the prompt as shown.
 */
export function PromptPage({ onClose }: PromptPageProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const avatarBloc = useHolder(AvatarBloc);
  const chatConversationCubit = useHolder(ChatConversationCubit);
  const avatarState = useCubitState(avatarBloc);
  const catalogue = AvatarEntity.promptData;

  // The page's own idea of the selection: the default avatar until a result is seen, then the
  // latest result's, kept through the loading state that precedes the next one.
  const [selected, setSelected] = useState<AvatarEntity>(AvatarEntity.defaultAvatar);
  if (avatarState instanceof AvatarResultState && avatarState.selectedAvatar !== selected) {
    setSelected(avatarState.selectedAvatar);
  }

  const [expanded, setExpanded] = useState<ReadonlySet<AvatarEntity>>(() => new Set());
  const toggle = useCallback((avatar: AvatarEntity) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(avatar)) next.add(avatar);
      return next;
    });
  }, []);

  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving before the pause is over must not answer a page that is already gone.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const choose = (avatar: AvatarEntity, prompt: string) => {
    // One answer per page: a second tap during the pause is ignored.
    if (closeTimer.current !== null) return;
    if (avatar.role !== selected.role) void chatConversationCubit.clearChat('persona_switch');
    void avatarBloc.add(new AvatarSetEvent(avatar));
    closeTimer.current = setTimeout(() => onClose(prompt), promptCloseDelayMs);
  };

  return (
    <View style={styles.screen} testID="prompt-page">
      <PageTitleBar title={t('fixed_helpful_prompts')} onBack={() => onClose()} />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.header}>
          <Text style={styles.headline}>Learn how to use AI for incredible results</Text>
          <Text style={styles.subline}>Click any prompt to instantly send it to the AI</Text>
        </View>
        {catalogue.map((avatar) => {
          const role = t(avatar.role);
          // The default avatar has no example prompts, hence no section.
          if (role === 'Default') return null;
          const open = expanded.has(avatar);
          return (
            <View key={avatar.role} style={styles.section}>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ expanded: open }}
                accessibilityLabel={`${role}, ${t(open ? 'fixed_hide' : 'fixed_show')}`}
                onPress={() => toggle(avatar)}
                style={({ pressed }) => [styles.sectionHeader, pressed && styles.pressed]}
              >
                <Text style={styles.role}>{role}</Text>
                <Text style={styles.toggle}>{open ? 'Hide' : 'Show'}</Text>
              </Pressable>
              {open ? (
                <FadeInView durationMs={180} style={styles.prompts}>
                  {avatar.questions.map((key) => {
                    const prompt = t(key);
                    return (
                      <Pressable
                        key={key}
                        accessibilityRole="button"
                        onPress={() => choose(avatar, prompt)}
                        style={({ pressed }) => [styles.prompt, pressed && styles.pressed]}
                      >
                        <Text style={styles.promptText}>{prompt}</Text>
                      </Pressable>
                    );
                  })}
                </FadeInView>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** `PromptPage` on the root stack: answers the opener that pushed it for a result. */
export function PromptPageRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'Prompt'>>();
  const navigation = useNavigation();
  const onClose = useCallback(
    (prompt?: string) => {
      if (prompt === undefined) navigation.goBack();
      else returnResult(route.params.resultId, prompt);
    },
    [navigation, route.params.resultId],
  );
  return <PromptPage onClose={onClose} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { paddingHorizontal: spacing.m },
  header: { paddingTop: spacing.s, paddingBottom: spacing.l },
  headline: {
    color: palette.textPrimary,
    fontSize: typeScale.headline - 2,
    lineHeight: 32,
    fontWeight: '700',
  },
  subline: {
    color: palette.textSecondary,
    fontSize: typeScale.label,
    marginTop: spacing.s,
  },
  section: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    marginBottom: spacing.s + 2,
    overflow: 'hidden',
  },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: spacing.m,
  },
  role: {
    flex: 1,
    color: palette.textPrimary,
    fontSize: typeScale.body,
    fontWeight: '600',
  },
  toggle: {
    color: palette.textSecondary,
    fontSize: typeScale.label,
    fontWeight: '600',
    marginLeft: spacing.m,
  },
  prompts: { paddingHorizontal: spacing.s, paddingBottom: spacing.s },
  prompt: {
    backgroundColor: palette.inputBackground,
    borderRadius: 10,
    paddingHorizontal: spacing.m - 4,
    paddingVertical: spacing.s + 4,
    marginTop: spacing.xs + 2,
  },
  promptText: { color: palette.textPrimary, fontSize: typeScale.label + 1, lineHeight: 21 },
  pressed: { opacity: 0.7 },
});
