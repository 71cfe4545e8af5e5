/*
 * Ties the running conversation to its brief and hand-off pages. The first message's id is the
 * conversation's key for both, so an empty conversation opens neither. A hand-off is one chain:
 * the page gives back a role and a summary, the take-away cubit is told, the old chat is cleared,
 * the new persona is set and the summary goes into the input. Later, just before the first
 * question is sent, beforeAsk reports that question's id and the current role.
 */
import { useCallback } from 'react';

import { useHolder } from '../../../core/state/holder_provider';
import { materialBuilder, pushForResult } from '../../../navigation';
import { type TextEditingController } from '../../global/text_editing_controller';
import { AvatarEntity } from '../../chat/domain/entities/avatar_entity';
import { type ChatMessageEntity } from '../../chat/domain/entities/chat_message_entity';
import { AvatarBloc } from '../../chat/presentation/bloc/avatar_bloc/avatar_bloc';
import { AvatarSetEvent } from '../../chat/presentation/bloc/avatar_bloc/avatar_event';
import { ChatConversationCubit } from '../../chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { ChatConversationLoaded } from '../../chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { TakeAwayCubit } from './cubit/take_away_cubit';
import { type HandOffResult } from './pages/hand_off_page';

export interface TakeAwayActions {
  /** Opens the brief of the conversation. */
  makeBrief: (conversation: readonly ChatMessageEntity[]) => void;
  /** Picks a persona and starts a conversation with it on the summary, ready to edit. */
  handOff: (conversation: readonly ChatMessageEntity[]) => void;
  /** Call before sending a question: a first question may finish a hand-off's link. */
  beforeAsk: (message: ChatMessageEntity) => void;
}

/** The chat screen's brief and hand-off actions, for the conversation under `selectedAvatar`. */
export function useTakeAwayActions(
  selectedAvatar: () => AvatarEntity,
  controller: TextEditingController,
): TakeAwayActions {
  const takeAway = useHolder(TakeAwayCubit);
  const conversation = useHolder(ChatConversationCubit);
  const avatarBloc = useHolder(AvatarBloc);

  const makeBrief = useCallback(
    (messages: readonly ChatMessageEntity[]) => {
      const key = messages[0]?.id;
      if (key === undefined) return;
      const role = selectedAvatar().role;
      materialBuilder('Brief', { conversationKey: key, conversation: messages, role });
    },
    [selectedAvatar],
  );

  const handOff = useCallback(
    (messages: readonly ChatMessageEntity[]) => {
      const key = messages[0]?.id;
      if (key === undefined) return;
      void (async () => {
        const result = await pushForResult<HandOffResult>('HandOff', {
          conversationKey: key,
          conversation: messages,
          role: selectedAvatar().role,
        });
        // With no result the role is undefined and matches no entry; that, or a role not in
        // promptData, returns below before anything is cleared.
        const target = AvatarEntity.promptData.find((entry) => entry.role === result?.role);
        if (!result || !target) return;
        takeAway.acceptHandOff();
        // The steps are awaited in turn, so if clearing or switching rejects, the summary is not
        // put into the input.
        await conversation.clearChat('persona_switch');
        await avatarBloc.add(new AvatarSetEvent(target));
        // Editable: the user reads the summary and sends it as the first question.
        controller.setText(result.summary);
      })();
    },
    [avatarBloc, controller, conversation, selectedAvatar, takeAway],
  );

  const beforeAsk = useCallback(
    (message: ChatMessageEntity) => {
      const state = conversation.state;
      // Must run before the question joins the chat: with one message already there, the start
      // would go unreported. A state that is not loaded counts as empty.
      if (!(state instanceof ChatConversationLoaded) || state.chatMessages.length === 0) {
        void takeAway.conversationStarted(message.id, selectedAvatar().role);
      }
    },
    [conversation, selectedAvatar, takeAway],
  );

  return { makeBrief, handOff, beforeAsk };
}
