/*
 * Shows where a conversation was handed over from and to, as up to two pressable rows. The cached
 * history is the source for both steps: selectors find this conversation by key and pick out its
 * links, and a press searches the history again for the linked one. Nothing is drawn without a
 * key, without a loaded history or without links.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../../../core/logging/debug_log';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { materialBuilder } from '../../../../navigation';
import { AvatarEntity } from '../../../chat/domain/entities/avatar_entity';
import { type ConversationEntity } from '../../../chat/domain/entities/conversation_entity';
import { ChatCacheCubit } from '../../../chat/presentation/cubit/chat_cache/chat_cache_cubit';
import {
  ChatCacheLoaded,
  type ChatCacheState,
} from '../../../chat/presentation/cubit/chat_cache/chat_cache_state';
import { type ConversationLink } from '../../domain/take_away_store';

/**
 * Until the history is loaded it reads as empty, so lookups find nothing instead of failing.
 */
const conversationsIn = (state: ChatCacheState): readonly ConversationEntity[] =>
  state instanceof ChatCacheLoaded ? state.conversations : [];

const storedIn = (state: ChatCacheState, key: string | undefined) =>
  key === undefined ? undefined : conversationsIn(state).find((c) => c.key === key);

/**
 * Gives a translation key, which the row still passes through t. An unknown role borrows the
 * default avatar's name, while the row goes on showing the role itself in brackets.
 */
const nameKeyOf = (role: string) =>
  (AvatarEntity.promptData.find((entry) => entry.role === role) ?? AvatarEntity.defaultAvatar).name;

/**
 * The hand-off links of a conversation, at its top: "Continued from …" and "Continued with …";
 * each opens the other conversation.
 */
export function ConversationLinks({ conversationKey }: { conversationKey: string | undefined }) {
  const { t } = useTranslation();
  const history = useHolder(ChatCacheCubit);
  // Redraws when this conversation's links change, not with every store of the history (the
  // running question's own store among them).
  const fromOf = useCallback(
    (state: ChatCacheState) => storedIn(state, conversationKey)?.continuedFrom,
    [conversationKey],
  );
  // Returns the stored link object itself, not a fresh copy, so the selected value keeps its
  // identity for as long as the history holds the same object.
  const withOf = useCallback(
    (state: ChatCacheState) => storedIn(state, conversationKey)?.continuedWith,
    [conversationKey],
  );
  const continuedFrom = useCubitState(history, fromOf);
  const continuedWith = useCubitState(history, withOf);
  // Stays below the hooks: React needs the same hooks to run on each render, links or not.
  if (!continuedFrom && !continuedWith) return null;

  const open = (link: ConversationLink) => {
    // Read at press time, because this component does not redraw for other history changes and the
    // linked conversation may have changed or gone since.
    const conversation = conversationsIn(history.state).find((c) => c.key === link.key);
    if (conversation) materialBuilder('MessageDetails', { conversation });
    else debugLog('linked conversation not in the history: ', link.key);
  };

  // The key serves twice: as the translation to look up and as the React key that tells the two
  // rows apart.
  const row = (link: ConversationLink, key: 'continued_from' | 'continued_with') => {
    const text = t(key, { name: `${t(nameKeyOf(link.role))} (${t(link.role)})` });
    return (
      <Pressable
        key={key}
        accessibilityRole="link"
        accessibilityLabel={text}
        onPress={() => open(link)}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.links} testID="conversation-links">
      {continuedFrom ? row(continuedFrom, 'continued_from') : null}
      {continuedWith ? row(continuedWith, 'continued_with') : null}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { paddingHorizontal: spacing.m, paddingVertical: spacing.s, gap: spacing.xs },
  link: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: spacing.m,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.divider,
    alignSelf: 'flex-start',
  },
  pressed: { opacity: 0.7 },
  text: { color: palette.textPrimary, fontSize: typeScale.label, textDecorationLine: 'underline' },
});
