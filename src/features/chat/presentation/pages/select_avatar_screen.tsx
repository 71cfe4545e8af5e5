/*
 * Shows the avatars published by `AvatarBloc` as a scrolling list of cards and lets the user
 * switch between them. A tap goes from the card to `choose`, which, for a different avatar, starts
 * clearing the conversation, then posts the selection event, and finally calls `onClose`. The
 * screen keeps no selection of its own: the highlight is derived from the bloc's state on each
 * render. The route component at the end connects closing to the navigation stack.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { type AvatarEntity } from '../../domain/entities/avatar_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { ChatConversationCubit } from '../cubit/chat_conversation/chat_conversation_cubit';
import { AssetPicture, AvatarPicture } from '../widgets/avatar_picture';
import { PageTitleBar } from '../widgets/page_title_bar';

export interface SelectAvatarScreenProps {
  /** Closes the screen; it answers nothing. */
  onClose: () => void;
}

const cardColour = hexColor('#202228');
/**
 * Shared by several styles that must agree. Half of it, 14, is the space above the card, which
 * puts the card's top edge at the label's middle; the card's own top padding adds the same 14 plus
 * a gap, so its content clears the label's lower half. The label's corner radius is also 14,
 * giving fully rounded ends. Changing the height here keeps all of them aligned.
 */
const labelHeight = 28;

interface AvatarCardProps {
  avatar: AvatarEntity;
  selected: boolean;
  onPress: () => void;
}

/**
 * Holds no state: `selected` only switches the border colour and the accessibility state. The card
 * has a transparent border of the same width when not selected, so selecting it does not shift its
 * content.
 */
function AvatarCard({ avatar, selected, onPress }: AvatarCardProps) {
  const { t } = useTranslation();
  // Used for both the visible label and the accessibility label. The test ID is built from the
  // untranslated `avatar.role` instead, so it stays the same in every language.
  const role = t(avatar.role);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The role and name first, then the card's description: the name holds its visible text.
      accessibilityLabel={`${role}, ${t(avatar.name)}, ${t(avatar.description)}`}
      onPress={onPress}
      style={({ pressed }) => [styles.cardSlot, pressed && styles.pressed]}
      testID={`avatar-card-${avatar.role}`}
    >
      {/* Straddles the card's top edge, centred; first, so it is read first. */}
      <View style={styles.labelLayer} pointerEvents="none">
        <View style={styles.label}>
          <AssetPicture path="assets/profession.png" size={16} />
          {/* The trailing spaces keep the card's texts apart where they are read as one. */}
          <Text style={styles.labelText} numberOfLines={1}>
            {`${role} `}
          </Text>
        </View>
      </View>
      <View style={[styles.card, selected && styles.cardSelected]}>
        <View style={styles.cardRow}>
          <AvatarPicture avatar={avatar} size={56} round decorative />
          <View style={styles.nameRow}>
            <AssetPicture path="assets/image 4.png" size={18} />
            <Text style={styles.name} numberOfLines={1}>
              {`${t(avatar.name)} `}
            </Text>
          </View>
        </View>
        <Text style={styles.description}>{t(avatar.description)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Every avatar as a card. Tapping another avatar than the selected one empties the running
 * conversation and selects it; any tap closes the screen.
 */
export function SelectAvatarScreen({ onClose }: SelectAvatarScreenProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const avatarBloc = useHolder(AvatarBloc);
  const chatCacheCubit = useHolder(ChatCacheCubit);
  const chatConversationCubit = useHolder(ChatConversationCubit);
  const state = useCubitState(avatarBloc);

  // Starts opening the history database once the screen has mounted, and again only if a different
  // cubit instance is supplied. The promise is not awaited, so the cards can be drawn before the
  // opening has finished.
  useEffect(() => {
    void chatCacheCubit.openChatHistoryDatabase();
  }, [chatCacheCubit]);

  // With avatars A and B and A selected, tapping A only closes the screen, while tapping B clears
  // the conversation, selects B and then closes.
  const choose = (avatar: AvatarEntity) => {
    // Compares object identity, not roles, which works because the tapped avatar comes from the
    // same state's `avatars` list. The highlight below uses the same comparison, so the card shown
    // as selected is exactly the one whose tap changes nothing. A separate copy with equal fields
    // would count as a different avatar.
    if (state instanceof AvatarResultState && avatar !== state.selectedAvatar) {
      // Called before the selection event is added, so clearing starts while the old avatar is
      // still the selected one in this state. Neither call is awaited, and closing does not wait
      // for them to finish.
      void chatConversationCubit.clearChat('persona_switch');
      void avatarBloc.add(new AvatarSetEvent(avatar));
    }
    // Outside the condition, so tapping the avatar already in use also leaves the screen.
    onClose();
  };

  // The title bar is drawn in every state, so going back is possible even before there is a result
  // to list.
  return (
    <View style={styles.screen} testID="select-avatar-screen">
      <PageTitleBar title={t('select_avatar')} onBack={onClose} centred />
      {state instanceof AvatarResultState ? (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
          {state.avatars.map((avatar) => (
            <AvatarCard
              key={avatar.role}
              avatar={avatar}
              selected={avatar === state.selectedAvatar}
              onPress={() => choose(avatar)}
            />
          ))}
        </ScrollView>
      ) : (
        <View />
      )}
    </View>
  );
}

/** `SelectAvatarScreen` on the root stack. */
export function SelectAvatarRoute() {
  const navigation = useNavigation();
  return <SelectAvatarScreen onClose={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { paddingHorizontal: spacing.m, paddingTop: spacing.s },
  cardSlot: { paddingTop: labelHeight / 2, marginBottom: spacing.m },
  card: {
    backgroundColor: cardColour,
    borderRadius: 16,
    paddingTop: labelHeight / 2 + spacing.s,
    paddingHorizontal: spacing.m,
    paddingBottom: spacing.m,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  cardSelected: { borderColor: hexColor('#8AB4F8') },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  nameRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.m - 4,
    gap: spacing.xs + 2,
  },
  name: {
    flexShrink: 1,
    color: palette.textPrimary,
    fontSize: typeScale.body + 1,
    fontWeight: '700',
  },
  description: {
    color: palette.textSecondary,
    fontSize: typeScale.label,
    lineHeight: 20,
    marginTop: spacing.s + 4,
  },
  labelLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1,
  },
  label: {
    height: labelHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.m - 4,
    borderRadius: labelHeight / 2,
    backgroundColor: palette.white,
    maxWidth: '80%',
  },
  labelText: { color: palette.black, fontSize: typeScale.label - 1, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
