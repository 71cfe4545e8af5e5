/*
 * Draws the two pill buttons and the small italic disclaimer that go under chat answers. Neither
 * component holds state or decides when it appears: the parent renders them and passes in the
 * button callbacks, and the wording comes from translation keys.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { PillButton } from '../../../../core/ui/pill_button';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';

/**
 * The callbacks take no arguments, while makeBrief and handOff of useTakeAwayActions need the
 * messages, so the parent has to wrap those with the conversation on screen.
 */
export interface TakeAwayActionsProps {
  onMakeBrief: () => void;
  onHandOff: () => void;
}

/** "Make a brief" and "Hand off" under a conversation that has an answer. */
export function TakeAwayActions({ onMakeBrief, onHandOff }: TakeAwayActionsProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.row} testID="take-away-actions">
      <PillButton
        text={t('make_a_brief')}
        accessibilityLabel={t('make_a_brief')}
        onPress={onMakeBrief}
      />
      <PillButton text={t('hand_off')} accessibilityLabel={t('hand_off')} onPress={onHandOff} />
    </View>
  );
}

/** The one-line disclaimer that closes the first answer under the doctor, lawyer and accountant. */
export function ProfessionalDisclaimer() {
  const { t } = useTranslation();
  return (
    <Text style={styles.disclaimer} testID="professional-disclaimer">
      {t('professional_disclaimer')}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.s,
    paddingVertical: spacing.s,
  },
  disclaimer: {
    color: palette.textSecondary,
    fontSize: typeScale.caption,
    fontStyle: 'italic',
    paddingHorizontal: spacing.m,
    paddingBottom: spacing.s,
  },
});
