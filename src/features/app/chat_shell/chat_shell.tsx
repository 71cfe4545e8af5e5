import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assetImage } from '../../../core/ui/asset_images';
import { DropDownIcon, MenuIcon, SettingsIcon } from '../../../core/ui/icons';
import {
  chatRoleText,
  chatTitleLayout,
  messageBoxFrame,
  palette,
  spacing,
  titleBarLayout,
} from '../../../core/ui/theme';
import { getIt } from '../../../injection_container';
import { PromptsIcon } from '../../audio_chat/presentation/widgets/recorder_icons';
import { AvatarBloc } from '../../chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { VoiceModeIcon } from '../../voice_mode/presentation/widgets/voice_mode_icon';

/**
 * The chat screen's look with nothing working yet: its title bar and an empty message box,
 * drawn in the first frame while the navigators and the screen itself are built. Hidden from
 * screen readers and inert; the real screen replaces it a few frames later.
 */
export function ChatShell() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const avatar = getIt.get(AvatarBloc).selectedAvatar;
  const picture = assetImage(avatar.image);
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top }]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="chat-shell"
    >
      <View style={styles.bar}>
        <View style={styles.button}>
          <MenuIcon />
        </View>
        <View style={styles.title}>
          {picture === undefined ? null : <Image source={picture} style={styles.picture} />}
          <Text style={styles.role} numberOfLines={1}>
            {t(avatar.role)}
          </Text>
          <DropDownIcon />
        </View>
        <View style={styles.button}>
          <VoiceModeIcon />
        </View>
        <View style={styles.button}>
          <SettingsIcon />
        </View>
      </View>
      <View style={styles.body} />
      <View style={[styles.row, { paddingBottom: Math.max(insets.bottom, spacing.s) + 6 }]}>
        <View style={styles.inputBox}>
          <Text style={styles.placeholder} numberOfLines={1}>
            {t('how_can_i_help_you')}
          </Text>
          <View style={styles.button}>
            <PromptsIcon size={26} color={palette.white} />
          </View>
        </View>
      </View>
    </View>
  );
}

// The chat screen's own measures (title bar, message box), so the swap does not move anything.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: titleBarLayout,
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: chatTitleLayout,
  picture: { width: 28, height: 28, borderRadius: 14 },
  role: chatRoleText,
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 6 },
  inputBox: { ...messageBoxFrame, minHeight: 52 },
  // Where the box's own placeholder sits (its text field pads 14 above).
  placeholder: {
    flex: 1,
    alignSelf: 'flex-start',
    paddingTop: 14,
    color: palette.textSecondary,
    fontSize: 15,
  },
});
