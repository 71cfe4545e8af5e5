/*
 * Shows one persona's intake questions as an editable form and writes the answers through the
 * shared IntakeCubit. The draft is seeded from the stored card, changed locally by the field
 * widgets through onChange, and reaches storage only on save, so leaving by the title bar's back
 * action discards it. Clearing works differently: it empties both the draft and the stored card at
 * once and stays on the page. The route component takes the role from the navigation parameters
 * and supplies the closing action.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { PillButton } from '../../../../core/ui/pill_button';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { type RootStackParamList } from '../../../../navigation';
import { PageTitleBar } from '../../../chat/presentation/widgets/page_title_bar';
import {
  capIntakeValue,
  choiceLabelKey,
  type IntakeField,
  intakeValueLimit,
} from '../../domain/entities/intake_field';
import { intakeFieldsFor } from '../../domain/entities/intake_forms';
import { IntakeCubit } from '../cubit/intake_cubit';

export interface IntakeCardPageProps {
  role: string;
  onClose: () => void;
}

/**
 * Both field widgets are controlled: they keep no answer of their own and report each change
 * upwards. An empty string means unanswered, and cleanIntakeValues drops it on save.
 */
interface FieldProps {
  field: IntakeField;
  value: string;
  onChange: (value: string) => void;
}

/**
 * Needs a field with choices; the page picks this widget only after testing for them, which is
 * what the non-null assertion below relies on. It reports the choice id, not the translated label,
 * so a stored answer stays valid when the language changes.
 */
function ChoiceField({ field, value, onChange }: FieldProps) {
  const { t } = useTranslation();
  const label = t(field.label);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choices}>
      {field.choices!.map((choice) => {
        const selected = choice === value;
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityLabel={t(choiceLabelKey(choice))}
            // A second tap on the chosen one unsets it.
            onPress={() => onChange(selected ? '' : choice)}
            style={[styles.choice, selected && styles.choiceSelected]}
          >
            <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>
              {t(choiceLabelKey(choice))}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function TextField({ field, value, onChange }: FieldProps) {
  const { t } = useTranslation();
  // Counts UTF-16 units, the same measure capIntakeValue uses, so one emoji made of a surrogate
  // pair moves the counter from 0/500 to 2/500.
  const count = String(value.length);
  const max = String(intakeValueLimit);
  return (
    <>
      <TextInput
        accessibilityLabel={t(field.label)}
        value={value}
        // A paste longer than the limit is cut, as typing past it is stopped.
        onChangeText={(text) => onChange(capIntakeValue(text))}
        maxLength={intakeValueLimit}
        placeholder={t(field.hint)}
        placeholderTextColor={palette.textSecondary}
        style={styles.input}
        autoCorrect={false}
      />
      <Text
        style={styles.counter}
        accessibilityLabel={t('intake_counter', { count, max })}
        testID={`intake-counter-${field.id}`}
      >
        {`${count}/${max}`}
      </Text>
    </>
  );
}

/**
 * The persona's intake card: one labelled input or choice list per field. The screen edits a
 * draft; "Save" hands it to the holder, "Clear" empties the stored card.
 */
export function IntakeCardPage({ role, onClose }: IntakeCardPageProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const intake = useHolder(IntakeCubit);
  // A role without a form gives an empty list, which leaves just the title bar and the two
  // buttons.
  const fields = intakeFieldsFor(role);
  // The initializer runs on the first render only, so the draft belongs to the role the page was
  // mounted with. Spreading makes a copy, which keeps edits apart from the card cached in the
  // cubit.
  const [draft, setDraft] = useState<Record<string, string>>(() => ({
    ...intake.card(role).values,
  }));

  // Closes only after the write has finished, so a rejected save leaves the page open with the
  // draft intact. The repository cleans the values on the way: ' Berlin ' in a text field is
  // stored as 'Berlin', and a blank answer is left out.
  const save = useCallback(async () => {
    await intake.save(role, draft);
    onClose();
  }, [draft, intake, onClose, role]);

  // The draft is emptied before the write, so the inputs go blank without waiting for storage. The
  // stored card still counts as offered, so clearing does not bring the invitation back.
  const clear = useCallback(async () => {
    setDraft({});
    await intake.clear(role);
  }, [intake, role]);

  return (
    <View style={styles.screen} testID="intake-card-page">
      <PageTitleBar title={`${t('intake_card_title')} · ${t(role)}`} onBack={onClose} />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + spacing.l }]}
        keyboardShouldPersistTaps="handled"
      >
        {fields.map((field) => {
          const props: FieldProps = {
            field,
            value: draft[field.id] ?? '',
            // Builds on the latest draft rather than the one this render saw, so changes to two
            // fields before a redraw are both kept.
            onChange: (value) => setDraft((d) => ({ ...d, [field.id]: value })),
          };
          return (
            <View key={field.id} style={styles.field}>
              <Text style={styles.label}>{t(field.label)}</Text>
              {field.choices ? (
                <>
                  <Text style={styles.hint}>{t(field.hint)}</Text>
                  <ChoiceField {...props} />
                </>
              ) : (
                <TextField {...props} />
              )}
            </View>
          );
        })}
        <View style={styles.actions}>
          <PillButton text={t('intake_clear')} onPress={() => void clear()} />
          <PillButton
            text={t('intake_save')}
            accessibilityLabel={t('intake_save')}
            primary
            onPress={() => void save()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** `IntakeCardPage` on the root stack, for the persona it was pushed with. */
export function IntakeCardRoute() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'IntakeCard'>>();
  // Does nothing when there is no screen to return to, so a save can succeed and still leave the
  // page showing.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <IntakeCardPage role={route.params.role} onClose={close} />;
}

/**
 * Fills the chosen option and colours its border; the border width stays the same, so selecting
 * does not shift the row.
 */
const accent = hexColor('#8AB4F8');

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  form: { paddingHorizontal: spacing.m, paddingTop: spacing.s, gap: spacing.m },
  field: { gap: spacing.xs },
  label: { color: palette.textPrimary, fontSize: typeScale.label, fontWeight: '600' },
  hint: { color: palette.textSecondary, fontSize: typeScale.caption },
  counter: { color: palette.textSecondary, fontSize: typeScale.caption, alignSelf: 'flex-end' },
  input: {
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: spacing.m,
    backgroundColor: palette.inputBackground,
    color: palette.textPrimary,
    fontSize: typeScale.body,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s },
  choice: {
    minHeight: 36,
    paddingHorizontal: spacing.m,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.divider,
    justifyContent: 'center',
  },
  choiceSelected: { backgroundColor: accent, borderColor: accent },
  choiceText: { color: palette.textPrimary, fontSize: typeScale.label },
  choiceTextSelected: { color: palette.black },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s },
});
