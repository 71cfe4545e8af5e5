/*
 * Draws the settings box for masking: a switch with a hint or a warning under it, and a multiline
 * field for the names. Both controls write through one cubit, which saves, reads the store again
 * and emits, so what is shown follows what was stored and not the tap itself. The field keeps its
 * own draft between saves and hands over the whole text when it loses focus.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { PrivacySettingsCubit } from '../cubit/privacy_settings_cubit';

const entryColour = hexColor('#1B1A20');
const warning = hexColor('#FFB74D');

/** "Mask personal data" and "Names to mask" in Settings. */
export function PrivacyEntries() {
  const { t } = useTranslation();
  const holder = useHolder(PrivacySettingsCubit);
  // The switch takes its value from this state, so after a failed write it shows the stored
  // setting again.
  const settings = useCubitState(holder);
  // One name per line, the form the cubit splits again on save; an empty list gives "" and the
  // placeholder shows. As the field's key it compares by content: flipping the switch reads an
  // equal list into a new array, yet the key stays the same and an unsaved draft survives. Leaving
  // the field with "Ann  Lee", a blank line and "Bob" stores two names, so the key becomes "Ann
  // Lee\nBob" and the field restarts with the tidied text.
  const stored = settings.namesToMask.join('\n');
  return (
    <View style={styles.box} testID="setting-privacy-masking">
      <View style={styles.row}>
        <Text style={styles.label}>{t('privacy_mask_setting')}</Text>
        <Switch
          // The switch is its own role on every platform; a role on the web's wrapper would nest
          // a second switch around the real checkbox.
          accessibilityLabel={t('privacy_mask_setting')}
          value={settings.maskingOn}
          onValueChange={(on) => void holder.setMaskingOn(on)}
          testID="setting-mask-personal-data"
        />
      </View>
      {settings.maskingOn ? (
        <Text style={styles.hint}>{t('privacy_mask_on_hint')}</Text>
      ) : (
        <Text style={styles.warning} accessibilityRole="alert" numberOfLines={1}>
          {t('privacy_mask_off_warning')}
        </Text>
      )}
      <Text style={styles.fieldLabel}>{t('privacy_names_to_mask')}</Text>
      {/* A new stored list (after a save) starts the field again from it. */}
      <NamesField
        key={stored}
        stored={stored}
        onSave={(text) => void holder.setNamesToMask(text)}
      />
    </View>
  );
}

/** The list as typed, one name per line; saved when the field is left. */
function NamesField({ stored, onSave }: { stored: string; onSave: (text: string) => void }) {
  const { t } = useTranslation();
  // The initial value is read on mount only; a later `stored` gets in through the new key, not
  // through this prop.
  const [draft, setDraft] = useState(stored);
  return (
    <TextInput
      accessibilityLabel={t('privacy_names_to_mask')}
      accessibilityHint={t('privacy_names_hint')}
      placeholder={t('privacy_names_hint')}
      placeholderTextColor={palette.textSecondary}
      multiline
      value={draft}
      onChangeText={setDraft}
      onBlur={() => onSave(draft)}
      style={styles.input}
      autoCorrect={false}
      autoCapitalize="words"
      testID="setting-names-to-mask"
    />
  );
}

/**
 * `textAlignVertical` matters on Android, where a multiline field taller than its text would
 * otherwise centre it.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: entryColour,
    borderRadius: 12,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  label: { flex: 1, color: palette.textPrimary, fontSize: typeScale.body, fontWeight: '500' },
  hint: { color: palette.textSecondary, fontSize: typeScale.caption, marginTop: spacing.xs },
  warning: { color: warning, fontSize: typeScale.caption, marginTop: spacing.xs },
  fieldLabel: {
    color: palette.textPrimary,
    fontSize: typeScale.label,
    fontWeight: '600',
    marginTop: spacing.m,
  },
  input: {
    minHeight: 72,
    marginTop: spacing.xs,
    padding: spacing.s,
    borderRadius: 8,
    backgroundColor: palette.background,
    color: palette.textPrimary,
    fontSize: typeScale.body,
    textAlignVertical: 'top',
  },
});
