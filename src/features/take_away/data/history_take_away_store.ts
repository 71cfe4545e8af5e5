/*
 * Serves take-away records out of the chat history cache and keeps no state of its own. Each write
 * names just the members that change.
 */
import { type ConversationLink } from '../../chat/domain/entities/conversation_entity';
import { type ChatHistoryCacheRepository } from '../../chat/domain/repositories/chat_history_cache_repository';
import { type TakeAwayRecord, type TakeAwayStore } from '../domain/take_away_store';

/** Briefs and links as members of the stored conversation, so they go wherever it goes. */
export class HistoryTakeAwayStore implements TakeAwayStore {
  constructor(private readonly history: ChatHistoryCacheRepository) {}

  async read(conversationKey: string): Promise<TakeAwayRecord> {
    const stored = await this.history.getConversation(conversationKey);
    // An unknown conversation reads as an empty record, which callers take as "no brief yet".
    if (!stored) return {};
    const { brief, continuedWith, continuedFrom } = stored;
    return { brief, continuedWith, continuedFrom };
  }

  saveBrief(conversationKey: string, brief: string): Promise<void> {
    return this.history.updateTakeAway(conversationKey, { brief });
  }

  async link(from: ConversationLink, to: ConversationLink): Promise<void> {
    // The second update starts after the first has resolved; if the first rejects, `to` is left
    // untouched.
    await this.history.updateTakeAway(from.key, { continuedWith: to });
    await this.history.updateTakeAway(to.key, { continuedFrom: from });
  }
}
