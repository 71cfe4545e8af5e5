/*
 * Shows the language choice and applies it. A press runs `choose`, which first switches the app's
 * locale if it differs and then tells the shell, so the surrounding interface redraws in the
 * chosen language. The screen keeps no state of its own and leaves closing to its caller; the
 * route wrapper supplies that from the navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type AppLocale,
  currentLocale,
  setLocale,
} from '../../../../core/localization/app_localization';
import { hexColor } from '../../../../core/hex_color';
import { debugLog } from '../../../../core/logging/debug_log';
import { useShellLocale } from '../../../../core/ui/shell_locale';
import { navigationTheme, palette, spacing, typeScale } from '../../../../core/ui/theme';
import { Entry } from '../../../setting/presentation/widgets/entry_look';
import { CloseIcon } from '../widgets/close_icon';

export interface LocalizationScreenProps {
  onClose: () => void;
}

/**
 * The names are fixed text rather than translation keys, so they read the same whichever language
 * is in use. Each `code` is also the React key and the end of the entry's `testID`.
 */
const options: readonly { code: AppLocale; text: string }[] = [
  { code: 'en', text: 'English' },
  { code: 'fr', text: 'French' },
];

/** Offers English and French; the language in use is drawn at full strength. */
export function LocalizationScreen({ onClose }: LocalizationScreenProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { updateShellLocale } = useShellLocale();
  // Read again on each render instead of being copied into local state, so the selected entry
  // cannot drift from the app's own setting.
  const locale = currentLocale();
  debugLog('language now ', locale);

  const choose = async (code: AppLocale) => {
    // Choosing the language in use loads and saves nothing; the shell still redraws.
    if (code !== currentLocale()) await setLocale(code);
    // Reached only once `setLocale` has resolved. If it rejects, the shell is not told of the new
    // language, and the error goes on to the press handler.
    updateShellLocale(code);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Language">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('a11y_close')}
        onPress={onClose}
        hitSlop={8}
        style={({ pressed }) => [
          styles.close,
          { top: insets.top + spacing.s },
          pressed && styles.pressed,
        ]}
      >
        <CloseIcon />
      </Pressable>
      <View style={styles.centre}>
        <Text style={styles.prompt}>{t('choose_your_language')}</Text>
        {options.map((option) => (
          <Entry
            key={option.code}
            text={option.text}
            selected={option.code === locale}
            style={[styles.option, option.code !== locale && styles.dimmed]}
            onPress={() => {
              // Nothing awaits the promise of a press handler, so without this catch a failed
              // change would be an unhandled rejection. The failure is logged and the screen stays
              // open.
              void choose(option.code).catch((error: unknown) =>
                debugLog('changing the language failed: ', error),
              );
            }}
            testID={`language-${option.code}`}
          />
        ))}
      </View>
    </View>
  );
}

/** `LocalizationScreen` on the root stack. */
export function LocalizationScreenRoute() {
  // Navigation is read in this wrapper, so the screen itself depends only on `onClose`.
  const navigation = useNavigation();
  return <LocalizationScreen onClose={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: navigationTheme.colors.background },
  close: {
    position: 'absolute',
    left: spacing.m,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.l, gap: spacing.m },
  prompt: {
    color: palette.textPrimary,
    fontSize: typeScale.title,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: spacing.s,
  },
  option: { justifyContent: 'center' },
  // Only the box fades, not the text.
  dimmed: { backgroundColor: hexColor('#661B1A20') },
  pressed: { opacity: 0.6 },
});
