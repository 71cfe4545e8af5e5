import { memo, type RefObject, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../../../../core/hex_color';
import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { IconButton } from '../../../../core/ui/icon_button';
import { palette, spacing } from '../../../../core/ui/theme';
import { AvatarEntity } from '../../domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import { AvatarBloc } from '../bloc/avatar_bloc/avatar_bloc';
import { AvatarResultState, type AvatarState } from '../bloc/avatar_bloc/avatar_state';
import { AvatarPicture } from './avatar_picture';
import { CopyIcon, ShareIcon } from './chat_icons';
import { MarkdownBody } from './markdown_body';
import { copyMessageText, shareMessageText } from './message_actions';
import { SpeechBalloon } from './speech_balloon';

export interface SingleMessageLayoutWidgetProps {
  message: ChatMessageEntity;
}

const assistantBalloon = hexColor('#2C2E36');
const userBalloon = hexColor('#3B4FD8');
const pictureSize = 32;

// Returns objects already held (the state's entry or the catalogue's), as the hook requires.
function selectedAvatarOf(state: AvatarState): AvatarEntity {
  return state instanceof AvatarResultState ? state.selectedAvatar : AvatarEntity.defaultAvatar;
}

/**
 * The picture of the avatar selected now (the default avatar until a selection is published),
 * beside every answer, old ones included. Only this part follows the avatar holder, so a new
 * selection redraws the pictures and nothing else.
 */
const SelectedAvatarPicture = memo(function SelectedAvatarPicture() {
  const avatar = useCubitState(useHolder(AvatarBloc), selectedAvatarOf);
  return (
    <View style={styles.picture}>
      <AvatarPicture avatar={avatar} size={pictureSize} round />
    </View>
  );
});

/** Copy and share; they read the text when pressed, so a growing answer does not redraw them. */
const AnswerActions = memo(function AnswerActions({ text }: { text: RefObject<string> }) {
  return (
    <View style={styles.actions}>
      <IconButton accessibilityLabel="Copy" onPress={() => void copyMessageText(text.current)}>
        <CopyIcon />
      </IconButton>
      <IconButton accessibilityLabel="Share" onPress={() => void shareMessageText(text.current)}>
        <ShareIcon />
      </IconButton>
    </View>
  );
});

function AssistantMessage({ text }: { text: string }) {
  const latest = useRef(text);
  useEffect(() => {
    latest.current = text;
  }, [text]);
  return (
    <View style={styles.assistant} testID="assistant-message">
      <View style={styles.assistantRow}>
        <SelectedAvatarPicture />
        <SpeechBalloon pointer="topLeft" color={assistantBalloon}>
          <MarkdownBody text={text} />
        </SpeechBalloon>
      </View>
      <AnswerActions text={latest} />
    </View>
  );
}

function UserMessage({ text }: { text: string }) {
  return (
    <View style={styles.userRow} testID="user-message">
      <SpeechBalloon pointer="topRight" color={userBalloon}>
        <MarkdownBody text={text} />
      </SpeechBalloon>
      <View style={styles.userBadge} accessibilityLabel="You" accessible>
        <Text style={styles.userLetter}>U</Text>
      </View>
    </View>
  );
}

// The look depends only on the message type; any type but "assistant" is drawn as the user's.
function _chatMessageItem(message: ChatMessageEntity) {
  if (message.messageType === 'assistant') {
    return <AssistantMessage text={message.promptResponse ?? ''} />;
  }
  return <UserMessage text={message.queryPrompt ?? ''} />;
}

/**
 * One message as a speech balloon: answers on the left beside the avatar, with copy and share;
 * prompts on the right beside the user's badge. Redrawn only when its message changes.
 */
export const SingleMessageLayoutWidget = memo(
  function SingleMessageLayoutWidget({ message }: SingleMessageLayoutWidgetProps) {
    return _chatMessageItem(message);
  },
  (before, after) => before.message === after.message || before.message.equals(after.message),
);

const styles = StyleSheet.create({
  assistant: { paddingHorizontal: spacing.m, paddingTop: spacing.s },
  assistantRow: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: pictureSize / 2,
    overflow: 'hidden',
    marginRight: spacing.xs,
    backgroundColor: palette.surface,
  },
  actions: {
    flexDirection: 'row',
    marginLeft: pictureSize + spacing.xs,
    marginTop: -spacing.xs,
  },
  userRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  userBadge: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: pictureSize / 2,
    backgroundColor: palette.black,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.xs,
  },
  userLetter: { color: palette.white, fontWeight: '700', fontSize: 14 },
});
