import { debugLog } from '../../../../../core/logging/debug_log';
import { Cubit } from '../../../../../core/state/cubit';
import { newId } from '../../../../../core/util/new_id';
import {
  type ArchiveFault,
  ArchiveFormatError,
} from '../../../domain/entities/archive_format_error';
import { ChatMessageEntity } from '../../../domain/entities/chat_message_entity';
import { type ConversationEntity } from '../../../domain/entities/conversation_entity';
import type { HistoryChange } from '../../../domain/repositories/chat_history_cache_repository';
import type { ClearChatHistoryUseCase } from '../../../domain/usecases/clear_chat_history_use_case';
import type { ConversationActionsUseCase } from '../../../domain/usecases/conversation_actions_use_case';
import type { GetChatHistoryUseCase } from '../../../domain/usecases/get_chat_history_use_case';
import type { OpenChatHistoryDatabaseUseCase } from '../../../domain/usecases/open_chat_history_database_use_case';
import { ChatCacheInitial, ChatCacheLoaded, type ChatCacheState } from './chat_cache_state';

/** A deleted conversation and where it stood, to put it back. */
export interface DeletedConversation {
  conversation: ConversationEntity;
  position: number;
}

export type ImportOutcome =
  | { ok: true; added: number; updated: number }
  | { ok: false; fault: ArchiveFault | 'storage'; position?: number };

/**
 * Publishes the stored conversations. Read once; after that every change made through the
 * history is applied to the published list in memory, so no change costs a read of it all.
 */
export class ChatCacheCubit extends Cubit<ChatCacheState> {
  private loading: Promise<void> | null = null;
  private saveFailures = 0;
  // Keys whose last store failed: a conversation that keeps failing is reported once.
  private readonly failing = new Set<string>();

  constructor(
    private readonly clearChatHistoryUseCase: ClearChatHistoryUseCase,
    private readonly getChatHistoryUseCase: GetChatHistoryUseCase,
    private readonly openChatHistoryDatabaseUseCase: OpenChatHistoryDatabaseUseCase,
    private readonly actions: ConversationActionsUseCase,
  ) {
    super(new ChatCacheInitial());
    actions.watch((change) => this.follow(change));
  }

  async openChatHistoryDatabase(): Promise<void> {
    try {
      await this.openChatHistoryDatabaseUseCase.call();
    } catch {
      // Opening again is harmless: the first binding stays.
    }
  }

  /** Reads the history the first time; later calls find it current already. */
  getChatHistory(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      const history = await this.getChatHistoryUseCase.call(new ChatMessageEntity({ id: newId() }));
      this.emit(new ChatCacheLoaded(history, this.saveFailures));
    } catch (error) {
      // A later call tries again.
      this.loading = null;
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

  /** Answers what to hand to `restoreConversation` for an undo, or null if nothing was removed. */
  async deleteConversation(key: string): Promise<DeletedConversation | null> {
    const conversation = this.conversations().find((c) => c.key === key);
    if (!conversation) return null;
    try {
      const position = await this.actions.delete(key);
      return position === null ? null : { conversation, position };
    } catch (error) {
      debugLog('deleting a conversation failed: ', String(error));
      return null;
    }
  }

  async restoreConversation(deleted: DeletedConversation): Promise<void> {
    try {
      await this.actions.restore(deleted.conversation, deleted.position);
    } catch (error) {
      debugLog('restoring a conversation failed: ', String(error));
    }
  }

  async renameConversation(key: string, title: string): Promise<void> {
    try {
      await this.actions.rename(key, title);
    } catch (error) {
      debugLog('renaming a conversation failed: ', String(error));
    }
  }

  exportConversations(): Promise<string> {
    return this.actions.exportAll();
  }

  async importConversations(file: string): Promise<ImportOutcome> {
    try {
      const result = await this.actions.importFile(file);
      return { ok: true, added: result.added, updated: result.updated };
    } catch (error) {
      if (error instanceof ArchiveFormatError) {
        return { ok: false, fault: error.fault, position: error.position };
      }
      debugLog('importing conversations failed: ', String(error));
      return { ok: false, fault: 'storage' };
    }
  }

  private conversations(): readonly ConversationEntity[] {
    return this.state instanceof ChatCacheLoaded ? this.state.conversations : [];
  }

  private follow(change: HistoryChange): void {
    if (change.kind === 'storeFailed') {
      if (this.failing.has(change.key)) return;
      this.failing.add(change.key);
      this.saveFailures += 1;
      this.emit(new ChatCacheLoaded(this.conversations(), this.saveFailures));
      return;
    }
    // Before the first read there is nothing to change: that read sees the change.
    if (!(this.state instanceof ChatCacheLoaded)) return;
    const current = this.state.conversations;
    let next: readonly ConversationEntity[];
    switch (change.kind) {
      case 'stored': {
        this.failing.delete(change.conversation.key);
        const at = current.findIndex((c) => c.key === change.conversation.key);
        const copy = [...current];
        if (at >= 0) copy[at] = change.conversation;
        else copy.splice(change.position ?? copy.length, 0, change.conversation);
        next = copy;
        break;
      }
      case 'deleted':
        next = current.filter((c) => c.key !== change.key);
        break;
      case 'cleared':
        next = [];
        break;
      case 'imported':
        next = change.conversations;
        break;
    }
    this.emit(new ChatCacheLoaded(next, this.saveFailures));
  }
}
