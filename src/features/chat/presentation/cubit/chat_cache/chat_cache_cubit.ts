import { debugLog } from '../../../../../core/logging/debug_log';
import { Cubit } from '../../../../../core/state/cubit';
import { newId } from '../../../../../core/util/new_id';
import { ChatMessageEntity } from '../../../domain/entities/chat_message_entity';
import type { ClearChatHistoryUseCase } from '../../../domain/usecases/clear_chat_history_use_case';
import type { GetChatHistoryUseCase } from '../../../domain/usecases/get_chat_history_use_case';
import type { OpenChatHistoryDatabaseUseCase } from '../../../domain/usecases/open_chat_history_database_use_case';
import { ChatCacheInitial, ChatCacheLoaded, type ChatCacheState } from './chat_cache_state';

/** Publishes the stored conversations. Never reports a failure: the last list stays. */
export class ChatCacheCubit extends Cubit<ChatCacheState> {
  constructor(
    private readonly clearChatHistoryUseCase: ClearChatHistoryUseCase,
    private readonly getChatHistoryUseCase: GetChatHistoryUseCase,
    private readonly openChatHistoryDatabaseUseCase: OpenChatHistoryDatabaseUseCase,
  ) {
    super(new ChatCacheInitial());
  }

  async openChatHistoryDatabase(): Promise<void> {
    try {
      await this.openChatHistoryDatabaseUseCase.call();
    } catch {
      // Opening again is harmless: the first binding stays.
    }
  }

  async getChatHistory(): Promise<void> {
    try {
      const history = await this.getChatHistoryUseCase.call(
        new ChatMessageEntity({ id: newId(), limit: 10 }),
      );
      this.emit(new ChatCacheLoaded(history));
    } catch (error) {
      debugLog('reading the chat history failed: ', String(error));
    }
  }

  async clearChatHistory(): Promise<void> {
    try {
      await this.clearChatHistoryUseCase.call(new ChatMessageEntity({ id: newId() }));
    } catch (error) {
      debugLog('clearing the chat history failed: ', String(error));
    }
  }
}
