import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { type ChatRepository } from '../../src/features/chat/domain/repositories/chat_repository';
import { TakeAwayRepositoryImpl } from '../../src/features/take_away/data/take_away_repository_impl';
import {
  takeAwayRecordKey,
  TakeAwayStoreImpl,
} from '../../src/features/take_away/data/take_away_store_impl';
import { TakeAwayUseCase } from '../../src/features/take_away/domain/take_away_use_case';
import {
  TakeAwayCubit,
  type TakeAwayState,
} from '../../src/features/take_away/presentation/cubit/take_away_cubit';
import { en } from '../../src/translations/en';
import { chunkEvent, DONE, streamOf } from './helpers/sse';
import { tableTranslate } from './helpers/translate_table';

const role = (r: string) => AvatarEntity.promptData.find((a) => a.role === r)!;
const lawyer = role('lawyer');
const accountant = role('accountant');
const conversation = [
  new ChatMessageEntity({ id: 'c1', messageType: 'user', queryPrompt: 'Deposit?' }),
  new ChatMessageEntity({ id: 'a1', messageType: 'assistant', promptResponse: 'Maybe.' }),
];

/** A body that yields `chunks`, then breaks like a dropped connection. */
function brokenAfter(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[i++];
      if (chunk === undefined) controller.error(new Error('cut'));
      else controller.enqueue(encoder.encode(chunk));
    },
  });
}

/** The model's edge: each request answers with the next of `bodies` (SSE texts). */
function chatAnswering(bodies: string[][]) {
  const asked: { messages: readonly ChatMessageEntity[]; avatar: AvatarEntity }[] = [];
  const chat: ChatRepository = {
    chatConversation: async (messages, _onLoading, avatar) => {
      asked.push({ messages, avatar });
      const next = bodies.shift();
      if (!next) throw new Error('no answer scripted');
      return next.at(-1) === 'break' ? brokenAfter(next.slice(0, -1)) : streamOf(next);
    },
    answer: async () => {
      throw new Error('not used by the take-away');
    },
    sendAudioFile: async () => '',
  };
  return { chat, asked };
}

const answer = (...pieces: string[]) => [...pieces.map((content) => chunkEvent({ content })), DONE];

async function setup(bodies: string[][]) {
  const store = await KeyValueStore.getInstance();
  const { chat, asked } = chatAnswering(bodies);
  const cubit = new TakeAwayCubit(
    new TakeAwayUseCase(new TakeAwayRepositoryImpl(chat), tableTranslate('en')),
    new TakeAwayStoreImpl(store),
  );
  const states: TakeAwayState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, asked, states };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
});

describe('brief', () => {
  test('made once under the persona, stored, and reopened after a restart without a request', async () => {
    const { cubit, asked, states } = await setup([answer('## Situation', '\n\nA lease.')]);
    await cubit.openBrief('c1', conversation, lawyer);
    const brief = `## Situation\n\nA lease.\n\n*${en.professional_disclaimer}*`;
    expect(states.map((s) => s.briefs.get('c1'))).toEqual([
      { status: 'making' },
      { status: 'ready', text: brief },
    ]);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.avatar).toBe(lawyer);
    expect(asked[0]!.messages.slice(0, 2)).toEqual(conversation);
    expect(JSON.parse((await AsyncStorage.getItem(takeAwayRecordKey('c1')))!)).toEqual({ brief });

    KeyValueStore.resetForTests();
    const again = await setup([]);
    await again.cubit.openBrief('c1', conversation, lawyer);
    expect(again.cubit.state.briefs.get('c1')).toEqual({ status: 'ready', text: brief });
    expect(again.asked).toHaveLength(0);
  });

  test.each([
    ['a connection that breaks mid-brief', [chunkEvent({ content: '## Situ' }), 'break'], 'cut'],
    ['an empty answer', [DONE], 'The model answered with an empty text.'],
  ])('%s is a failure, stores nothing, and a retry asks again', async (_name, body, reason) => {
    const { cubit, asked } = await setup([body, answer('Fine.')]);
    await cubit.openBrief('c1', conversation, accountant);
    expect(cubit.state.briefs.get('c1')).toEqual({ status: 'failed', reason });
    expect(await AsyncStorage.getItem(takeAwayRecordKey('c1'))).toBeNull();
    await cubit.openBrief('c1', conversation, accountant);
    expect(asked).toHaveLength(2);
    expect(cubit.state.briefs.get('c1')).toEqual({
      status: 'ready',
      text: `Fine.\n\n*${en.professional_disclaimer}*`,
    });
  });
});

describe('hand-off', () => {
  test('the summary waits to be taken; the first question under that persona links both ways', async () => {
    const { cubit, asked } = await setup([answer('I asked about ', 'my deposit.')]);
    await cubit.prepareHandOff({ key: 'c1', role: 'lawyer' }, conversation, lawyer, accountant);
    expect(asked[0]!.avatar).toBe(lawyer);
    expect(cubit.state.handOff).toEqual({
      from: { key: 'c1', role: 'lawyer' },
      target: accountant,
      job: { status: 'ready', text: 'I asked about my deposit.' },
    });
    cubit.acceptHandOff();
    expect(cubit.state.handOff).toBeNull();

    await cubit.conversationStarted('c2', 'accountant');
    expect(cubit.record('c1')).toEqual({ continuedWith: { key: 'c2', role: 'accountant' } });
    expect(cubit.record('c2')).toEqual({ continuedFrom: { key: 'c1', role: 'lawyer' } });
    // Only the first conversation after the hand-off is linked.
    await cubit.conversationStarted('c3', 'accountant');
    expect(cubit.record('c3')).toEqual({});
  });

  test('a conversation started under another persona is not the hand-off', async () => {
    const { cubit } = await setup([answer('Summary.')]);
    await cubit.prepareHandOff({ key: 'c1', role: 'lawyer' }, conversation, lawyer, accountant);
    cubit.acceptHandOff();
    await cubit.conversationStarted('c2', 'doctor');
    expect(cubit.record('c1')).toEqual({});
    expect(cubit.record('c2')).toEqual({});
  });

  test('a stored record with broken members reads them as absent and keeps the rest', async () => {
    await AsyncStorage.setItem(
      takeAwayRecordKey('c1'),
      JSON.stringify({ brief: 'B', continuedWith: { key: 3 }, continuedFrom: 'x' }),
    );
    const { cubit } = await setup([]);
    expect(cubit.record('c1')).toEqual({ brief: 'B' });
  });
});
