/**
 * Cost of storing one conversation into a long history, until the history holder has published
 * it, beside the bare cost of encoding and writing that one entry. The device store is an
 * in-memory one, so only the app's own work is measured.
 * Run: npx tsx bench/history_store.ts
 */
import { performance } from 'node:perf_hooks';

import { setLogSink } from '../src/core/logging/debug_log';
import { type KeyValueBackend } from '../src/core/storage/key_value_backend';
import { KeyValueStore } from '../src/core/storage/key_value_store';
import {
  ChatLocalDataSourceImpl,
  SAVED_CONVERSATION_KEY,
} from '../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ChatMessageEntity } from '../src/features/chat/domain/entities/chat_message_entity';
import { ClearChatHistoryUseCase } from '../src/features/chat/domain/usecases/clear_chat_history_use_case';
import { ConversationActionsUseCase } from '../src/features/chat/domain/usecases/conversation_actions_use_case';
import { GetChatHistoryUseCase } from '../src/features/chat/domain/usecases/get_chat_history_use_case';
import { OpenChatHistoryDatabaseUseCase } from '../src/features/chat/domain/usecases/open_chat_history_database_use_case';
import { StoreChatUseCase } from '../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatCacheCubit } from '../src/features/chat/presentation/cubit/chat_cache/chat_cache_cubit';

/** The shared key-value store, as the service container hands it to the history. */
const sharedStore = () => KeyValueStore.getInstance();

const MESSAGES = 20;
const RUNS = 30;

setLogSink(null);

function conversation(n: number): ChatMessageEntity[] {
  return Array.from({ length: MESSAGES }, (_, i) =>
    i % 2 === 0
      ? new ChatMessageEntity({
          id: `c${n}-m${i}`,
          messageType: 'user',
          queryPrompt: `Question ${i} of conversation ${n}: how do I plan a trip to Québec?`,
        })
      : new ChatMessageEntity({
          id: `c${n}-m${i}`,
          messageType: 'assistant',
          promptResponse:
            `Answer ${i}: start with the old town, then the Plains of Abraham. `.repeat(3),
        }),
  );
}

function memoryBackend(entries: Map<string, string>): KeyValueBackend {
  return {
    loadKeys: async () => [...entries.keys()],
    loadValues: async (keys) => {
      const values = new Map<string, string>();
      for (const key of keys) {
        const value = entries.get(key);
        if (value !== undefined) values.set(key, value);
      }
      return values;
    },
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
    update: async (keys, change) => {
      const current = new Map<string, string>();
      for (const key of keys) {
        const value = entries.get(key);
        if (value !== undefined) current.set(key, value);
      }
      for (const [key, value] of change(current)) {
        if (value === null) entries.delete(key);
        else entries.set(key, value);
      }
    },
  };
}

function seeded(count: number): Map<string, string> {
  const entries = new Map<string, string>();
  const keys: string[] = [];
  for (let n = 0; n < count; n++) {
    const messages = conversation(n);
    keys.push(messages[0]!.id);
    entries.set(messages[0]!.id, JSON.stringify(messages.map((m) => JSON.stringify(m.toJson()))));
  }
  entries.set(SAVED_CONVERSATION_KEY, JSON.stringify(keys));
  return entries;
}

const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(3);
  return `min ${f(sorted[0]!)} / median ${f(sorted[sorted.length >> 1]!)} / max ${f(sorted[sorted.length - 1]!)} ms`;
};

async function appStore(count: number): Promise<{ load: number; store: number[] }> {
  KeyValueStore.resetForTests(memoryBackend(seeded(count)));
  const local = new ChatLocalDataSourceImpl(sharedStore);
  const repository = new ChatHistoryCacheRepositoryImpl(local);
  const cubit = new ChatCacheCubit(
    new ClearChatHistoryUseCase(repository),
    new GetChatHistoryUseCase(repository),
    new OpenChatHistoryDatabaseUseCase(repository),
    new ConversationActionsUseCase(repository),
  );
  const store = new StoreChatUseCase(repository);
  await cubit.openChatHistoryDatabase();
  const loadStart = performance.now();
  await cubit.getChatHistory();
  const load = performance.now() - loadStart;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const messages = conversation(count + run);
    const published = new Promise<void>((resolve) => {
      const stop = cubit.subscribe(() => {
        stop();
        resolve();
      });
    });
    const start = performance.now();
    await store.call(messages);
    await published;
    times.push(performance.now() - start);
  }
  return { load, store: times };
}

async function bareWrite(count: number): Promise<number[]> {
  const entries = seeded(count);
  const backend = memoryBackend(entries);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const messages = conversation(count + run);
    const start = performance.now();
    await backend.set(
      messages[0]!.id,
      JSON.stringify(messages.map((m) => JSON.stringify(m.toJson()))),
    );
    times.push(performance.now() - start);
  }
  return times;
}

void (async () => {
  for (const count of [1_000, 5_000]) {
    const app = await appStore(count);
    const bare = await bareWrite(count);
    console.log(`storing one ${MESSAGES}-message conversation into ${count} (${RUNS} runs)`);
    console.log(`  app (store + index + holder published): ${stats(app.store)}`);
    console.log(`  baseline (encode + write that entry):   ${stats(bare)}`);
    console.log(`  reading the ${count} conversations at start: ${app.load.toFixed(1)} ms`);
  }
})();
