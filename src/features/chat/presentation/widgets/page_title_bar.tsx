import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { IconButton } from '../../../../core/ui/icon_button';
import { BackIcon } from '../../../../core/ui/icons';
import { palette, spacing, typeScale, titleBarLayout } from '../../../../core/ui/theme';

export interface PageTitleBarProps {
  title: string;
  onBack: () => void;
  /** Centres the title between the back button and an equal space on the right. */
  centred?: boolean;
}

/** A pushed page's title bar: the standard back button and the title, below the status bar. */
export function PageTitleBar({ title, onBack, centred = false }: PageTitleBarProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top }}>
      <View style={styles.bar}>
        <IconButton accessibilityLabel={t('a11y_back')} onPress={onBack}>
          <BackIcon />
        </IconButton>
        <Text
          style={[styles.title, centred && styles.centred]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
        {centred ? <View style={styles.balance} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...titleBarLayout, backgroundColor: 'transparent' },
  title: {
    flex: 1,
    color: palette.textPrimary,
    fontSize: typeScale.title,
    fontWeight: '600',
    marginLeft: spacing.xs,
  },
  centred: { textAlign: 'center', marginLeft: 0 },
  balance: { width: 44 },
});
