/*
 * Drives the take-away cubit over the real history classes, with the model's answers scripted. A
 * request goes from the cubit through the use case to the scripted chat, and the result passes
 * through the take-away store into the history, where the tests read it back. A restart is
 * imitated by resetting the key-value singleton and calling setup again while AsyncStorage keeps
 * its contents. The scripts are used up in order, so their number and sequence must match the
 * requests a test expects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { type ChatRepository } from '../../src/features/chat/domain/repositories/chat_repository';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { HistoryTakeAwayStore } from '../../src/features/take_away/data/history_take_away_store';
import { TakeAwayUseCase } from '../../src/features/take_away/domain/take_away_use_case';
import {
  TakeAwayCubit,
  type TakeAwayState,
} from '../../src/features/take_away/presentation/cubit/take_away_cubit';
import { en } from '../../src/translations/en';
import { tableTranslate } from './helpers/translate_table';

/** The shared key-value store, as the service container hands it to the history. */
// Conversation keys as the app writes them (the first message's id).
const C1 = '10000000-0000-1000-8000-000000000001';
const C2 = '10000000-0000-1000-8000-000000000002';
const C3 = '10000000-0000-1000-8000-000000000003';
/**
 * Looks the singleton up at call time, so a history built after resetForTests does not hold on to
 * an instance captured earlier.
 */
const sharedStore = () => KeyValueStore.getInstance();

/**
 * The non-null assertion has no effect at run time: a role absent from promptData would give
 * undefined here and show up only where the avatar is used.
 */
const role = (r: string) => AvatarEntity.promptData.find((a) => a.role === r)!;
const lawyer = role('lawyer');
const accountant = role('accountant');

/** One scripted answer: its pieces, and how it ended (or the refusal it rejects with). */
type Script = { pieces: string[]; end?: 'finished' | 'connection' } | { refused: string };

/** The model's edge: each request answers with the next script. */
function chatAnswering(scripts: Script[]) {
  const asked: { messages: readonly ChatMessageEntity[]; avatar: AvatarEntity }[] = [];
  const chat: ChatRepository = {
    chatConversation: async () => {
      throw new Error('not used');
    },
    answer: async (messages, avatar, request) => {
      // Recorded before the script is examined, so a refused request counts too; the retry test
      // relies on this to see two requests.
      asked.push({ messages, avatar });
      // Takes the scripts from the front, one per request. A request beyond those planned throws
      // instead of repeating an earlier answer.
      const next = scripts.shift();
      if (!next) throw new Error('no answer scripted');
      if ('refused' in next) throw new Error(next.refused);
      // Pieces go out before the outcome is returned, so a broken connection can follow text that
      // was already shown.
      for (const piece of next.pieces) request.onPiece(piece);
      // A script with no end, such as those built by answer(), counts as finished.
      return next.end === 'connection'
        ? { kind: 'interrupted', reason: 'connection', detail: 'The connection broke.' }
        : { kind: 'finished' };
    },
    sendAudioFile: async () => '',
  };
  return { chat, asked };
}

const answer = (...pieces: string[]): Script => ({ pieces });

/** The holder over the real history store, as after a start of the app. */
async function setup(scripts: Script[]) {
  await KeyValueStore.getInstance();
  const history = new ChatHistoryCacheRepositoryImpl(new ChatLocalDataSourceImpl(sharedStore));
  await history.openChatHistoryDatabase();
  const { chat, asked } = chatAnswering(scripts);
  const cubit = new TakeAwayCubit(
    new TakeAwayUseCase(chat, tableTranslate('en')),
    new HistoryTakeAwayStore(history),
  );
  const states: TakeAwayState[] = [];
  // Subscribed before the cubit is handed out, so the list covers a test's calls from the first
  // change on. The brief test compares the whole list, so an extra emission would fail it.
  cubit.subscribe((s) => states.push(s));
  // Reads the history anew on each call, so an assertion sees what is stored at that moment; an
  // unknown key gives undefined.
  const stored = async (key: string) => (await history.getChatHistory()).find((c) => c.key === key);
  return { cubit, asked, states, history, stored };
}

/** The first stored message's JSON, where conversation-level members ride. */
async function storedDetails(key: string): Promise<unknown> {
  const store = await KeyValueStore.getInstance();
  const raw = (await store.readEntries([key])).get(key);
  // The value under a key is a JSON array of strings, each of them JSON for one message, hence the
  // second parse below. A missing key and an empty array both end as undefined.
  const [first] = raw === undefined ? [] : (JSON.parse(raw) as string[]);
  return first === undefined ? undefined : JSON.parse(first).conversation;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
});

const lawyerConversation = [
  new ChatMessageEntity({ id: C1, messageType: 'user', queryPrompt: 'Deposit?' }),
  new ChatMessageEntity({ id: 'a1', messageType: 'assistant', promptResponse: 'Maybe.' }),
];
const accountantConversation = [
  new ChatMessageEntity({ id: C2, messageType: 'user', queryPrompt: 'Is it taxable?' }),
];

describe('brief', () => {
  test('made once under the persona, kept with the conversation through later answers and a restart', async () => {
    const { cubit, asked, states, history, stored } = await setup([
      answer('## Situation', '\n\nA lease.'),
    ]);
    await history.storeChat(lawyerConversation, { avatarRole: 'lawyer' });
    await cubit.openBrief(C1, lawyerConversation, lawyer);
    // The two pieces joined, then a blank line and the disclaimer in italics. This same text must
    // be shown, stored and found again after the restart.
    const brief = `## Situation\n\nA lease.\n\n*${en.professional_disclaimer}*`;
    // It shows as it arrives; the finished brief, closing note included, replaces it.
    expect(states.map((s) => s.briefs.get(C1))).toEqual([
      { status: 'making' },
      { status: 'making', text: '## Situation' },
      { status: 'making', text: '## Situation\n\nA lease.' },
      { status: 'ready', text: brief },
    ]);
    // Pieces on their way store nothing: only the finished brief counts as a stored change.
    expect(states.map((s) => s.revision)).toEqual([1, 1, 1, 2]);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.avatar).toBe(lawyer);
    // The conversation leads the request; the slice leaves out the template message that follows
    // these two.
    expect(asked[0]!.messages.slice(0, 2)).toEqual(lawyerConversation);
    // The next answer stores the conversation again: the brief stays.
    await history.storeChat([
      ...lawyerConversation,
      new ChatMessageEntity({ id: 'q2', messageType: 'user', queryPrompt: 'And then?' }),
    ]);
    expect((await stored(C1))!.brief).toBe(brief);
    // The second storeChat passed neither a role nor a brief, so both must be carried over from
    // the entry already stored.
    expect(await storedDetails(C1)).toMatchObject({ avatar: 'lawyer', brief });

    KeyValueStore.resetForTests();
    // With no script queued, a new request could not succeed. The ready state and the empty asked
    // list together show that the brief came from storage.
    const again = await setup([]);
    await again.cubit.openBrief(C1, lawyerConversation, lawyer);
    expect(again.cubit.state.briefs.get(C1)).toEqual({ status: 'ready', text: brief });
    expect(again.asked).toHaveLength(0);
  });

  // The expected reason has a different source in each row: the interruption's detail, the
  // translated text for an empty answer, or the message of the thrown error.
  test.each<[string, Script, string]>([
    [
      'a connection that breaks mid-brief',
      { pieces: ['## Situ'], end: 'connection' },
      'The connection broke.',
    ],
    ['an empty answer', { pieces: [] }, en.take_away_empty],
    ['a refused request', { refused: 'Rate limit reached.' }, 'Rate limit reached.'],
  ])('%s is a failure, stores nothing, and a retry asks again', async (_name, script, reason) => {
    const { cubit, asked, history, stored } = await setup([script, answer('Fine.')]);
    await history.storeChat(lawyerConversation);
    await cubit.openBrief(C1, lawyerConversation, accountant);
    expect(cubit.state.briefs.get(C1)).toEqual({ status: 'failed', reason });
    // In the broken-connection case '## Situ' had already arrived, and such partial text must not
    // be kept as the brief.
    expect((await stored(C1))!.brief).toBeUndefined();
    // The same call again: a failed brief leads to a new request, whereas a stored one is reused.
    await cubit.openBrief(C1, lawyerConversation, accountant);
    expect(asked).toHaveLength(2);
    expect(cubit.state.briefs.get(C1)).toEqual({
      status: 'ready',
      text: `Fine.\n\n*${en.professional_disclaimer}*`,
    });
  });
});

describe('hand-off', () => {
  test('the summary waits to be taken; the first question under that persona links both ways', async () => {
    const { cubit, asked, history, stored } = await setup([
      answer('I asked about ', 'my deposit.'),
    ]);
    await history.storeChat(lawyerConversation, { avatarRole: 'lawyer' });
    await cubit.prepareHandOff({ key: C1, role: 'lawyer' }, lawyerConversation, lawyer, accountant);
    // The summary is requested under the persona that held the conversation; the accountant is
    // just its target.
    expect(asked[0]!.avatar).toBe(lawyer);
    expect(cubit.state.handOff).toEqual({
      from: { key: C1, role: 'lawyer' },
      target: accountant,
      job: { status: 'ready', text: 'I asked about my deposit.' },
    });
    // Accepting empties the visible hand-off, yet the pending link must outlive it, because
    // conversationStarted still has to know that C1 is the source.
    cubit.acceptHandOff();
    expect(cubit.state.handOff).toBeNull();

    // Linked when its first question is sent, before its first answer stores it.
    await cubit.conversationStarted(C2, 'accountant');
    // The two halves of the link land at different times. C1 is already stored and gets
    // continuedWith at once; C2 has no entry until storeChat writes it, so its continuedFrom has
    // to wait and be added then.
    expect((await stored(C1))!.continuedWith).toEqual({ key: C2, role: 'accountant' });
    expect(await stored(C2)).toBeUndefined();
    await history.storeChat(accountantConversation, { avatarRole: 'accountant' });
    expect((await stored(C2))!.continuedFrom).toEqual({ key: C1, role: 'lawyer' });
    expect(await storedDetails(C2)).toMatchObject({
      continuedFrom: { key: C1, role: 'lawyer' },
    });

    // Only the first conversation after the hand-off is linked.
    await cubit.conversationStarted(C3, 'accountant');
    await history.storeChat([
      new ChatMessageEntity({ id: C3, messageType: 'user', queryPrompt: 'Other' }),
    ]);
    // C3 started under the target persona too, so it stays unlinked because C2 used up the
    // hand-off, not because of a persona mismatch.
    expect((await stored(C3))!.continuedFrom).toBeUndefined();
  });

  test('a conversation started under another persona is not the hand-off', async () => {
    const { cubit, history, stored } = await setup([answer('Summary.')]);
    await history.storeChat(lawyerConversation);
    await cubit.prepareHandOff({ key: C1, role: 'lawyer' }, lawyerConversation, lawyer, accountant);
    cubit.acceptHandOff();
    await cubit.conversationStarted(C2, 'doctor');
    // C2 is stored even though no link is expected: its side of a link would appear only once it
    // has an entry.
    await history.storeChat(accountantConversation);
    expect((await stored(C1))!.continuedWith).toBeUndefined();
    expect((await stored(C2))!.continuedFrom).toBeUndefined();
  });

  test('stored members of the wrong kind read as absent, the rest as stored', async () => {
    // continuedWith has a numeric key and no role, and continuedFrom is a bare string. Each is
    // dropped by itself, without losing the valid brief beside them.
    const first = {
      id: C1,
      messageType: 'user',
      queryPrompt: 'Deposit?',
      promptResponse: null,
      conversation: { brief: 'B', continuedWith: { key: 3 }, continuedFrom: 'x' },
    };
    // Hand-written in the stored layout, with the list of keys under one entry and the messages as
    // JSON strings inside a JSON array. It comes before setup so that the history opens over
    // existing data.
    await AsyncStorage.multiSet([
      ['savedConversationKey', JSON.stringify([C1])],
      [C1, JSON.stringify([JSON.stringify(first)])],
    ]);
    const { stored } = await setup([]);
    const read = (await stored(C1))!;
    expect([read.brief, read.continuedWith, read.continuedFrom]).toEqual([
      'B',
      undefined,
      undefined,
    ]);
  });

  test('export then import into an empty history keeps the brief and both links', async () => {
    const { history } = await setup([]);
    await history.storeChat(lawyerConversation, { avatarRole: 'lawyer' });
    await history.storeChat(accountantConversation, { avatarRole: 'accountant' });
    // Brief and links are set directly on the history, so this test needs no scripted answers. The
    // second update gives C2 the matching half of the link.
    await history.updateTakeAway(C1, {
      brief: '## Situation',
      continuedWith: { key: C2, role: 'accountant' },
    });
    await history.updateTakeAway(C2, { continuedFrom: { key: C1, role: 'lawyer' } });
    const file = await history.exportConversations();

    // From here the exported file is the sole carrier of the conversations, so what is read back
    // below must have come through it.
    await AsyncStorage.clear();
    KeyValueStore.resetForTests();
    const fresh = await setup([]);
    await fresh.history.importConversations(file);
    // Import must also keep the keys C1 and C2, since the links refer to conversations by key.
    const [lawyerCopy, accountantCopy] = [await fresh.stored(C1), await fresh.stored(C2)];
    expect([lawyerCopy!.brief, lawyerCopy!.continuedWith]).toEqual([
      '## Situation',
      { key: C2, role: 'accountant' },
    ]);
    expect(accountantCopy!.continuedFrom).toEqual({ key: C1, role: 'lawyer' });
  });
});
