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
 * The one in-memory view of the stored conversations. Read once; after that it changes only
 * from what the history reports (this app's stores, renames, deletes and imports, and other
 * tabs' changes), so no change costs a read of it all.
 */
export class ChatCacheCubit extends Cubit<ChatCacheState> {
  private loading: Promise<void> | null = null;
  private saveFailures = 0;
  // Keys whose last store failed: a conversation that keeps failing is reported once.
  private readonly failing = new Set<string>();
  // Listed but not stored: the drawer marks them until a store succeeds.
  private unsaved: ReadonlySet<string> = new Set();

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
      // The newest are shown at once, the rest when it has been read.
      const showNewest = (newest: readonly ConversationEntity[]) =>
        this.emit(
          new ChatCacheLoaded(this.withUnsaved(newest), this.saveFailures, this.unsaved, false),
        );
      const history = await this.getChatHistoryUseCase.call(
        new ChatMessageEntity({ id: newId() }),
        showNewest,
      );
      this.emit(new ChatCacheLoaded(this.withUnsaved(history), this.saveFailures, this.unsaved));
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
      if (position === null && this.unsaved.has(key) && this.state instanceof ChatCacheLoaded) {
        // Never stored: only the list held it.
        this.setUnsaved(key, false);
        const rest = this.state.conversations.filter((c) => c.key !== key);
        this.emit(new ChatCacheLoaded(rest, this.saveFailures, this.unsaved));
      }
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

  /** Conversations refused by the storage stay in the list (at its end) until stored. */
  private withUnsaved(list: readonly ConversationEntity[]): readonly ConversationEntity[] {
    if (this.unsaved.size === 0) return list;
    const listed = new Set(list.map((c) => c.key));
    const kept = this.conversations().filter((c) => this.unsaved.has(c.key) && !listed.has(c.key));
    return kept.length === 0 ? list : [...list, ...kept];
  }

  private setUnsaved(key: string, unsaved: boolean): void {
    if (this.unsaved.has(key) === unsaved) return;
    const next = new Set(this.unsaved);
    if (unsaved) next.add(key);
    else next.delete(key);
    this.unsaved = next;
  }

  private follow(change: HistoryChange): void {
    if (change.kind === 'storeFailed') {
      this.setUnsaved(change.key, true);
      let list = this.conversations();
      if (change.conversation && this.state instanceof ChatCacheLoaded) {
        const at = list.findIndex((c) => c.key === change.key);
        const shown =
          at >= 0
            ? list[at]!.copyWith({ messages: change.conversation.messages })
            : change.conversation;
        list = at >= 0 ? list.map((c, i) => (i === at ? shown : c)) : [...list, shown];
      }
      if (!this.failing.has(change.key)) {
        this.failing.add(change.key);
        this.saveFailures += 1;
      }
      if (this.state instanceof ChatCacheLoaded || this.saveFailures > 0) {
        const complete = !(this.state instanceof ChatCacheLoaded) || this.state.complete;
        this.emit(new ChatCacheLoaded(list, this.saveFailures, this.unsaved, complete));
      }
      return;
    }
    // Before the first read has ended there is nothing to change: the history reports every
    // change after that read, which sees it.
    if (!(this.state instanceof ChatCacheLoaded) || !this.state.complete) return;
    const current = this.state.conversations;
    let next: readonly ConversationEntity[];
    switch (change.kind) {
      case 'stored': {
        this.failing.delete(change.conversation.key);
        this.setUnsaved(change.conversation.key, false);
        const at = current.findIndex((c) => c.key === change.conversation.key);
        const copy = [...current];
        if (at >= 0) copy[at] = change.conversation;
        else copy.splice(change.position ?? copy.length, 0, change.conversation);
        next = copy;
        break;
      }
      case 'deleted':
        this.setUnsaved(change.key, false);
        next = current.filter((c) => c.key !== change.key);
        break;
      case 'cleared':
        this.unsaved = new Set();
        next = [];
        break;
      case 'synced': {
        const byKey = new Map(current.map((c) => [c.key, c]));
        for (const c of change.conversations) {
          byKey.set(c.key, c);
          this.setUnsaved(c.key, false);
        }
        const listed: ConversationEntity[] = [];
        for (const key of change.index) {
          const conversation = byKey.get(key);
          if (conversation) listed.push(conversation);
        }
        next = this.withUnsaved(listed);
        break;
      }
    }
    this.emit(new ChatCacheLoaded(next, this.saveFailures, this.unsaved));
  }
}
