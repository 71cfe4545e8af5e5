import { StyleSheet, View } from 'react-native';

import { DotsWave } from '../../../../core/ui/dots_wave';
import { palette, spacing } from '../../../../core/ui/theme';

/** The band below the last message while an answer is being prepared. */
export function ResponsePreparingIndicator() {
  return (
    <View style={styles.band} testID="response-preparing">
      <DotsWave size={40} color={palette.textSecondary} accessibilityLabel="Preparing the answer" />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignItems: 'center', paddingVertical: spacing.l },
});
