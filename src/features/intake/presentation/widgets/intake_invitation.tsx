/*
 * Draws a small invitation for one persona's intake form, or nothing when that persona has no
 * fields or its card is already marked as offered. The cubit is the shared state: subscribing to
 * it makes a later change of the card run the check again, so the invitation can disappear without
 * the parent doing anything. Skipping goes straight to the cubit, while filling in is handed to
 * the parent through `onFill`.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { PillButton } from '../../../../core/ui/pill_button';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { intakeFieldsFor } from '../../domain/entities/intake_forms';
import { IntakeCubit } from '../cubit/intake_cubit';

export interface IntakeInvitationProps {
  role: string;
  /** Opens the card for filling in. */
  onFill: () => void;
}

/**
 * The compact card above the input that invites filling the persona's intake card; shown
 * until the card is filled or skipped once.
 */
export function IntakeInvitation({ role, onFill }: IntakeInvitationProps) {
  const { t } = useTranslation();
  const intake = useHolder(IntakeCubit);
  // Redraws when any card changes.
  useCubitState(intake);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render. The field check comes first, so a role without a form is never invited.
  if (intakeFieldsFor(role).length === 0 || intake.card(role).offered) return null;
  return (
    <View style={styles.card} testID="intake-invitation">
      <Text style={styles.title}>{t('intake_card_title')}</Text>
      <Text style={styles.text}>{t('intake_invitation')}</Text>
      <View style={styles.actions}>
        <PillButton text={t('intake_skip')} onPress={() => void intake.skip(role)} />
        <PillButton text={t('intake_fill_in')} primary onPress={onFill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.m,
    marginBottom: spacing.s,
    padding: spacing.m,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.divider,
    gap: spacing.xs,
  },
  title: { color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '600' },
  text: { color: palette.textSecondary, fontSize: typeScale.label },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.s,
    marginTop: spacing.xs,
  },
});
