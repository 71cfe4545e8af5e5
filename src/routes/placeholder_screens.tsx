import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../core/ui/icon_button';
import { BackIcon } from '../core/ui/icons';
import { palette, spacing, typeScale } from '../core/ui/theme';

/** Stands in for a screen that is not built yet: a title and a way back. */
export function placeholderScreen(title: string) {
  // Closes over `title`, so each factory call yields a distinct component type. Call the factory
  // once at module level: calling it during a render would make React unmount and remount the
  // screen.
  function PlaceholderScreen() {
    const navigation = useNavigation();
    const { t } = useTranslation();
    // The bar is drawn by the screen itself, so the top inset keeps it clear of the status bar or
    // notch.
    const insets = useSafeAreaInsets();
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID={`screen-${title}`}>
        <View style={styles.bar}>
          <IconButton accessibilityLabel={t('a11y_back')} onPress={() => navigation.goBack()}>
            <BackIcon />
          </IconButton>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
      </View>
    );
  }
  // The inner function has the same name for every title; with 'Brief' this one reads
  // `Placeholder(Brief)` in developer tools.
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

/**
 * Declared below its use, which works because the styles are read only when a screen renders,
 * after the module has been evaluated.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.s },
  title: { color: palette.textPrimary, fontSize: typeScale.title, marginLeft: spacing.s },
});
