/*
 * Turns the selected avatar's question keys into a column of tappable chips and hands the tapped
 * text to the parent through `onPromptTap`. The avatar comes from the shared `AvatarBloc` state,
 * so a newly published selection redraws the card with that avatar's texts. Nothing is stored or
 * sent here: what happens to a tapped prompt is up to the parent.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { debugLog } from '../../../../core/logging/debug_log';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarResultState } from '../bloc/avatar_bloc/avatar_state';
import { AssetPicture } from '../widgets/avatar_picture';

export interface ExamplePromptPageProps {
  /** Receives the text of the tapped entry, as shown (or the greeting for the last one). */
  onPromptTap: (prompt: string) => void;
}

interface ChipProps {
  image: string;
  text: string;
  onPress: () => void;
}

/**
 * Purely presentational: the picture has a fixed size and the text takes the remaining width, so a
 * long prompt wraps inside the chip instead of pushing past its edge. What a tap sends is fixed by
 * the caller's `onPress`, which lets the last chip send something other than its label.
 */
function PromptChip({ image, text, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <AssetPicture path={image} size={20} />
      <Text style={styles.chipText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The greeting card of an empty conversation: the selected avatar's description and example
 * prompts, and an invitation to ask. Empty until the avatar holder has published a selection.
 */
export function ExamplePromptPage({ onPromptTap }: ExamplePromptPageProps) {
  const { t } = useTranslation();
  const state = useCubitState(useHolder(AvatarBloc));
  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // and this return is taken on some renders only. It also narrows the type, so `selectedAvatar`
  // can be read below.
  if (!(state instanceof AvatarResultState)) return <View />;

  const avatar = state.selectedAvatar;
  const questions = avatar.questions;
  const invitation = t('ask_me_questions');
  // The extra one counts the invitation chip drawn after the questions: with 3 questions this logs
  // 4, while the indexes logged in the loop run from 0 to 2.
  debugLog('final ', String(questions.length + 1));

  return (
    <View style={styles.card} testID="example-prompt-page">
      <Text style={styles.greeting}>Hi 👋</Text>
      <Text style={styles.description}>{t(avatar.description)}</Text>
      <View style={styles.chips}>
        {questions.map((key, index) => {
          debugLog('index now ', String(index));
          // Translated once, so the label and the text passed to `onPromptTap` are the same
          // string. The untranslated key serves as the React key, so it has to be unique within
          // one avatar's questions.
          const prompt = t(key);
          return (
            <PromptChip
              key={key}
              image="assets/image 5.png"
              text={prompt}
              onPress={() => onPromptTap(prompt)}
            />
          );
        })}
        <PromptChip
          image="assets/Group(7).png"
          text={invitation}
          onPress={() => onPromptTap(`Hi ${t(avatar.name)}, ${invitation}`)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: spacing.m,
    padding: spacing.l - 4,
    borderRadius: 20,
    backgroundColor: hexColor('#CC202228'),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
    alignItems: 'center',
  },
  greeting: {
    color: palette.textPrimary,
    fontSize: typeScale.headline,
    fontWeight: '700',
    marginBottom: spacing.s,
  },
  description: {
    color: palette.textSecondary,
    fontSize: typeScale.label + 1,
    lineHeight: 21,
    textAlign: 'center',
    marginBottom: spacing.m,
  },
  chips: { alignSelf: 'stretch', gap: spacing.s },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s + 2,
    backgroundColor: palette.inputBackground,
    borderRadius: 14,
    paddingHorizontal: spacing.m - 2,
    paddingVertical: spacing.s + 4,
  },
  chipText: {
    flex: 1,
    color: palette.textPrimary,
    fontSize: typeScale.label + 1,
    lineHeight: 20,
  },
  pressed: { opacity: 0.7 },
});
