import { ParlonServerException } from '../../../../../core/custom_exceptions';
import { debugLog } from '../../../../../core/logging/debug_log';
import { HttpConnectionError } from '../../../../../core/network/http_errors';
import { Cubit } from '../../../../../core/state/cubit';
import { newId } from '../../../../../core/util/new_id';
import { readChatStream } from '../../../data/stream/chat_stream_reader';
import type { AvatarEntity } from '../../../domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../../domain/entities/chat_message_entity';
import type { OnLoading } from '../../../domain/repositories/chat_repository';
import type { ChatConversationUseCase } from '../../../domain/usecases/chat_conversation_use_case';
import type { StoreChatUseCase } from '../../../domain/usecases/store_chat_use_case';
import {
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from './chat_conversation_state';

/** Owns the running conversation and grows the streamed answer in it. */
export class ChatConversationCubit extends Cubit<ChatConversationState> {
  /** Changed in place; every published `ChatConversationLoaded` carries this very list. */
  chatMessages: ChatMessageEntity[] = [];

  constructor(
    private readonly chatConversationUseCase: ChatConversationUseCase,
    private readonly storeChatUseCase: StoreChatUseCase,
  ) {
    super(new ChatConversationInitial());
  }

  /**
   * Completes once the answer has started streaming (or has failed). `onStored` runs when the
   * finished answer has been handed to the history store, so a screen can re-read the history.
   */
  async chatConversation(
    avatar: AvatarEntity,
    message: ChatMessageEntity,
    onLoading: OnLoading,
    onStored?: () => void,
  ): Promise<void> {
    if (message.queryPrompt !== undefined && message.queryPrompt.trim().length > 0) {
      this.chatMessages.push(message);
    }
    this.emit(new ChatConversationLoaded(this.chatMessages));
    let body: ReadableStream<Uint8Array>;
    try {
      body = await this.chatConversationUseCase.call(this.chatMessages, onLoading, avatar);
    } catch (error) {
      this.addFailureMessage(failureText(error));
      return;
    }
    void readChatStream(body, {
      onMessage: (event) => this.appendPiece(event.piece),
      // A connection that breaks mid-answer still ends the busy state and keeps what came.
      onEnd: (error) => {
        if (error !== undefined) debugLog('answer stream broke: ', failureText(error));
        onLoading(false);
        this.storeChatUseCase
          .call(this.chatMessages, avatar)
          .then(onStored, (storeError: unknown) => {
            debugLog('store chat failed: ', failureText(storeError));
          });
      },
    });
  }

  /** Hands the transcript of a recording to `onTranscript`; failures become a message. */
  async sendAudioFile(
    path: string,
    onLoading: OnLoading,
    onTranscript: (text: string) => void,
  ): Promise<void> {
    let transcript: string;
    try {
      transcript = await this.chatConversationUseCase.sendAudio(path, onLoading);
    } catch (error) {
      this.addFailureMessage(failureText(error));
      return;
    }
    onTranscript(transcript);
  }

  async clearChat(): Promise<void> {
    this.chatMessages.length = 0;
    this.emit(new ChatConversationLoading());
    this.emit(new ChatConversationLoaded(this.chatMessages));
  }

  /**
   * Continues a stored conversation. It runs on a copy, so growing or clearing it never
   * changes a conversation inside the published history.
   */
  async loadHistoryMessage(messages: readonly ChatMessageEntity[]): Promise<void> {
    this.emit(new ChatConversationLoading());
    this.chatMessages = [...messages];
    this.emit(new ChatConversationLoaded(this.chatMessages));
  }

  private appendPiece(piece: string): void {
    if (piece.length === 0) return;
    const last = this.chatMessages[this.chatMessages.length - 1];
    const lastIsAnswer = last?.messageType === 'assistant';
    const prior = lastIsAnswer ? (last.promptResponse ?? '') : '';
    if (lastIsAnswer) this.chatMessages.pop();
    this.chatMessages.push(
      new ChatMessageEntity({
        id: newId(),
        messageType: 'assistant',
        promptResponse: prior + piece,
      }),
    );
    this.emit(new ChatConversationLoading());
    this.emit(new ChatConversationLoaded(this.chatMessages));
  }

  // The list object is the one already published, so without the loading state first the
  // failure would be dropped as equal to the current state and never shown.
  private addFailureMessage(text: string): void {
    this.chatMessages.push(
      new ChatMessageEntity({ id: newId(), messageType: 'assistant', promptResponse: text }),
    );
    this.emit(new ChatConversationLoading());
    this.emit(new ChatConversationLoaded(this.chatMessages));
  }
}

function failureText(error: unknown): string {
  if (error instanceof ParlonServerException || error instanceof HttpConnectionError) {
    return error.message;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
