import { type ChatMessageEntity } from '../features/chat/domain/entities/chat_message_entity';
import { type ConversationEntity } from '../features/chat/domain/entities/conversation_entity';

/**
 * The screens of the root stack and the arguments each is built with. The first route is the
 * home (onboarding or chat); every other one is pushed over it and covers the whole window.
 */
export type RootStackParamList = {
  /** The first-screen chooser: onboarding until it was finished once, the chat screen after. */
  Home: undefined;
  /** The chat screen (inside its drawer), alone on the stack after the onboarding hand-over. */
  Chat: undefined;
  AvatarSelect: undefined;
  Settings: undefined;
  /** Answers with the chosen prompt text (see `pushForResult`). */
  Prompt: { resultId: string };
  /** A stored conversation, opened at the message `focusMessage` when given (a search match). */
  MessageDetails: { conversation: ConversationEntity; focusMessage?: number };
  Localization: undefined;
  Login: undefined;
  /** The intake card of the persona with this role. */
  IntakeCard: { role: string };
  /** The take-away brief of a conversation (stored under `conversationKey`) run under `role`. */
  Brief: { conversationKey: string; conversation: readonly ChatMessageEntity[]; role: string };
  /** A hands-free voice conversation in the conversation open on the chat screen. */
  VoiceMode: undefined;
  /** Answers with the persona picked and the summary to start with (see `pushForResult`). */
  HandOff: {
    resultId: string;
    conversationKey: string;
    conversation: readonly ChatMessageEntity[];
    role: string;
  };
};

export type RootRouteName = keyof RootStackParamList;

/** Routes that answer their opener with a value. */
export type ResultRouteName = {
  [K in RootRouteName]: RootStackParamList[K] extends { resultId: string } ? K : never;
}[RootRouteName];
