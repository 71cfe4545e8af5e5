import { debugLog, debugLogPrivate } from '../../../../core/logging/debug_log';
import { KeyValueStore } from '../../../../core/storage/key_value_store';
import { asJsonMap } from '../../../../core/util/json_reader';
import { ChatMessageEntity } from '../../domain/entities/chat_message_entity';
import type { ChatLocalDataSource } from './chat_local_data_source';

/** The index of stored conversations, in the order each was first stored. */
export const SAVED_CONVERSATION_KEY = 'savedConversationKey';

export class ChatLocalDataSourceImpl implements ChatLocalDataSource {
  private store: KeyValueStore | null = null;

  async openChatHistoryDatabase(): Promise<void> {
    await this._initDatabase();
  }

  private async _initDatabase(): Promise<void> {
    const instance = await KeyValueStore.getInstance();
    if (this.store) throw new Error('The chat history store is already open.');
    this.store = instance;
  }

  private boundStore(): KeyValueStore {
    if (!this.store) throw new Error('The chat history store has not been opened.');
    return this.store;
  }

  async storeChat(conversation: readonly ChatMessageEntity[]): Promise<void> {
    const store = this.boundStore();
    debugLogPrivate(
      'store chat run ',
      conversation.map((m) => m.toJson()),
    );
    const encoded = conversation.map((message) => JSON.stringify(message.toJson()));
    const index = store.getStringList(SAVED_CONVERSATION_KEY);
    const first = conversation[0];
    if (!first) throw new Error('An empty conversation cannot be stored.');
    const key = first.id;
    if (index === null) {
      debugLog('save new key = ', key);
      void store.setStringList(SAVED_CONVERSATION_KEY, [key]);
    } else if (!index.includes(key)) {
      debugLog('save update key = ', index);
      void store.setStringList(SAVED_CONVERSATION_KEY, [...index, key]);
    }
    void store.setStringList(key, encoded);
    debugLogPrivate('store chat listMessage: ', encoded);
  }

  async getChatHistory(): Promise<ChatMessageEntity[][]> {
    debugLog('get data');
    const result: ChatMessageEntity[][] = [];
    const store = await KeyValueStore.getInstance();
    const index = store.getStringList(SAVED_CONVERSATION_KEY);
    debugLog('conversation keys ', index);
    for (const key of index ?? []) {
      debugLog('value from key ', `${key} `);
      // One broken entry must not hide every other conversation: skip it, keep it stored.
      try {
        const conversation = readConversation(store, key);
        if (conversation) result.push(conversation);
      } catch (error) {
        debugLog('skipped malformed conversation ', `${key}: ${String(error)}`);
      }
    }
    debugLogPrivate(
      'list conversation ',
      result.map((c) => c.map((m) => m.toJson())),
    );
    return result;
  }

  async clearChatHistory(): Promise<void> {
    const store = this.boundStore();
    const index = store.getStringList(SAVED_CONVERSATION_KEY);
    for (const key of index ?? []) void store.remove(key);
    void store.remove(SAVED_CONVERSATION_KEY);
  }
}

function readConversation(store: KeyValueStore, key: string): ChatMessageEntity[] | null {
  const entries = store.getStringList(key);
  if (entries === null) return null;
  const [first] = entries;
  if (first === undefined) throw new Error('The conversation is empty.');
  const firstType = asJsonMap(JSON.parse(first), 'A message').messageType;
  if (typeof firstType !== 'string') throw new TypeError('The first message has no type.');
  debugLog('fist message ', firstType);
  return entries.map((text) => {
    const map = asJsonMap(JSON.parse(text), 'A message');
    debugLogPrivate('message for each ', map);
    return ChatMessageEntity.fromJson(map);
  });
}
