/*
 * Draws a centred, padded row of animated dots; it holds no state or timer, so it shows for as
 * long as its parent renders it.
 */
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { DotsWave } from '../../../../core/ui/dots_wave';
import { palette, spacing } from '../../../../core/ui/theme';

/** The band below the last message while an answer is being prepared. */
export function ResponsePreparingIndicator() {
  const { t } = useTranslation();
  // The dots contain no words, so the translated label tells screen readers what is happening.
  return (
    <View style={styles.band} testID="response-preparing">
      <DotsWave
        size={40}
        color={palette.textSecondary}
        accessibilityLabel={t('a11y_preparing_the_answer')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignItems: 'center', paddingVertical: spacing.l },
});
