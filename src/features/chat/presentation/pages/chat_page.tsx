import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { assetImages } from '../../../../core/ui/asset_images';
import { IconButton } from '../../../../core/ui/icon_button';
import { DropDownIcon, MenuIcon, SettingsIcon } from '../../../../core/ui/icons';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { materialBuilder } from '../../../../routes/on_generate_routes';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';

/** The chat screen: title bar with the selected avatar, drawer and settings buttons. */
export function ChatPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const avatarBloc = useHolder(AvatarBloc);
  const chatCache = useHolder(ChatCacheCubit);
  const avatarState = useCubitState(avatarBloc);

  useEffect(() => {
    // Every start of the chat screen makes the default avatar the selected one.
    void avatarBloc.add(new AvatarSetEvent(AvatarEntity.defaultAvatar));
    void chatCache.getChatHistory();
    void chatCache.openChatHistoryDatabase();
  }, [avatarBloc, chatCache]);

  const avatar = avatarState instanceof AvatarResultState ? avatarState.selectedAvatar : null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="chat-page">
      <View style={styles.bar}>
        <IconButton
          accessibilityLabel="Open drawer"
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        >
          <MenuIcon />
        </IconButton>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Select avatar"
          onPress={() => materialBuilder('AvatarSelect')}
          style={styles.title}
          testID="chat-title"
        >
          {avatar ? (
            <>
              {/* expo-image draws the raster and the vector portraits alike. */}
              <Image source={assetImages[avatar.image]} style={styles.picture} contentFit="cover" />
              <Text style={styles.role} numberOfLines={1}>
                {t(avatar.role)}
              </Text>
              <DropDownIcon />
            </>
          ) : null}
        </Pressable>
        <IconButton accessibilityLabel="Settings" onPress={() => materialBuilder('Settings')}>
          <SettingsIcon />
        </IconButton>
      </View>
      <View style={styles.conversation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.s,
    minHeight: 56,
  },
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  picture: { width: 28, height: 28, borderRadius: 14, marginRight: spacing.s },
  role: {
    color: palette.textPrimary,
    fontSize: typeScale.title,
    fontWeight: '600',
    marginRight: spacing.xs,
    flexShrink: 1,
  },
  conversation: { flex: 1 },
});
