/*
 * Runs the chat cubit, its repositories and the masking use case against a local HTTP server, and
 * checks that personal data leaves as placeholders and returns as real values. `setup` joins the
 * objects by hand around `server` and `store`, which are renewed before each test, so it has to be
 * called inside one. The server echoes what it was sent: `wire` shows what left the app, and the
 * cubit's messages show whether the placeholders were turned back. `sent` collects the record of
 * each shielded request, and `stored` reads the mapping saved with the conversation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HttpClient } from '../../src/core/network/http_client';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatLocalDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_local_data_source_impl';
import { ChatRemoteDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { ChatHistoryCacheRepositoryImpl } from '../../src/features/chat/data/repositories/chat_history_cache_repository_impl';
import { ChatRepositoryImpl } from '../../src/features/chat/data/repositories/chat_repository_impl';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ChatConversationUseCase } from '../../src/features/chat/domain/usecases/chat_conversation_use_case';
import { StoreChatUseCase } from '../../src/features/chat/domain/usecases/store_chat_use_case';
import { ChatConversationCubit } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_cubit';
import { GenerateDataRemoteImpl } from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { BundledDetectorSource } from '../../src/features/privacy/data/detectors/bundled_detector_source';
import { libraryDetectors } from '../../src/features/privacy/data/detectors/library_detectors';
import { PrivacySettingsRepositoryImpl } from '../../src/features/privacy/data/privacy_settings_repository_impl';
import { MaskMapping } from '../../src/features/privacy/domain/entities/mask_mapping';
import { MaskPersonalDataUseCase } from '../../src/features/privacy/domain/usecases/mask_personal_data_use_case';
import { SentRequestsCubit } from '../../src/features/privacy/presentation/cubit/sent_requests_cubit';
import { TakeAwayUseCase } from '../../src/features/take_away/domain/take_away_use_case';
import { type LocalServer, sendJson, startServer } from './helpers/local_server';
import { chunkEvent, DONE } from './helpers/sse';

const lawyer = AvatarEntity.promptData[1]!;
/**
 * The id matters beyond the message: the conversation begun by `q1` is stored under that key, and
 * sent requests are looked up by question id.
 */
const ask = (text: string, id: string) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt: text });

interface Wire {
  messages: { role: string; content: string }[];
}

/**
 * A model service that answers with the last user text it received, in pieces of three
 * characters, so placeholders arrive cut in two or three.
 */
async function echoServer(): Promise<LocalServer> {
  return startServer((req, res) => {
    // One server plays both the key backend and the model service, so this path answers with a key
    // before the body is parsed as a chat request.
    if (req.url === '/api/v1/showkeys') return sendJson(res, 200, { data: [{ key: 'k1' }] });
    const body = JSON.parse(req.body.toString()) as Wire;
    const asked = body.messages.filter((m) => m.role === 'user');
    // A brief's instruction is answered with the conversation's first question instead.
    const last = asked.at(-1)!.content.startsWith('[Parlon:')
      ? asked[0]!.content
      : asked.at(-1)!.content;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // `[\s\S]` also matches line breaks, which a dot would drop from the echo. A placeholder such
    // as `[NAME_1]` standing at the start arrives as `[NA`, `ME_` and `1]`, so restoring it has to
    // work across pieces. Empty text matches nothing and gives null, hence the fallback.
    const pieces = last.match(/[\s\S]{1,3}/g) ?? [];
    res.end(pieces.map((p) => chunkEvent({ content: `${p}` })).join('') + DONE);
  });
}

async function until(condition: () => boolean): Promise<void> {
  // Polls every 10 ms up to 300 times, about three seconds, and leaves early once the condition
  // holds. The check after the loop turns a timeout into a test failure.
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

let server: LocalServer;
let store: KeyValueStore;
beforeEach(async () => {
  await AsyncStorage.clear();
  // The reset comes between clearing the storage and asking for an instance, so that no store
  // object from an earlier test is carried over.
  KeyValueStore.resetForTests();
  store = await KeyValueStore.getInstance();
  server = await echoServer();
});
afterEach(() => server.close());

async function setup() {
  const http = new HttpClient();
  const keys = new GenerateUsecase(
    new GenerateRepoImpl(new GenerateDataRemoteImpl(http, server.url)),
  );
  const remote = new ChatRemoteDataSourceImpl(http, keys, {
    openAiBaseUrl: server.url,
    backendBaseUrl: server.url,
    translate: (key) => key,
    // The context text carries a phone number of its own, so the tests can see whether text the
    // user did not type is masked as well.
    situation: () => 'Situation\nPhone: 06 12 34 56 78',
  });
  const repository = new ChatRepositoryImpl(remote);
  const local = new ChatLocalDataSourceImpl(() => KeyValueStore.getInstance());
  await local.openChatHistoryDatabase();
  const settings = new PrivacySettingsRepositoryImpl(store);
  const log: string[] = [];
  // The name supplied here is the one the first test expects to see replaced by `[NAME_1]`.
  const masking = new MaskPersonalDataUseCase(
    new BundledDetectorSource(
      (line) => log.push(line),
      async () => libraryDetectors,
    ),
    settings,
    () => 'Claire Dubois',
    (line) => log.push(line),
  );
  const sent = new SentRequestsCubit();
  const privacy = {
    // The mapping comes from the caller, so the numbering belongs to a conversation and not to
    // this object. `onSent` is added after the spread, so the record reaches `sent` whatever
    // options were given.
    shield: (mapping: MaskMapping, options?: { unmasked?: boolean }) =>
      masking.shield(mapping, { ...options, onSent: (r) => sent.record(r) }),
  };
  const cubit = new ChatConversationCubit(
    new ChatConversationUseCase(repository),
    new StoreChatUseCase(new ChatHistoryCacheRepositoryImpl(local)),
    { answerFinished: () => undefined },
    { answerReady: 'ready', unreachable: 'unreachable' },
    undefined,
    privacy,
  );
  // Key requests land on the same server, so they are filtered out; index 0 is then the first chat
  // request, index 1 the second.
  const wire = () =>
    server.requests
      .filter((r) => r.url === '/v1/chat/completions')
      .map((r) => JSON.parse(r.body.toString()) as Wire);
  // The mapping sits in the first item of the stored list, under `conversation`. With nothing
  // stored yet the result is undefined and no error is thrown.
  const stored = () => {
    const list = store.getStringList('q1');
    if (!list) return undefined;
    const first = JSON.parse(list[0]!) as Record<string, unknown>;
    return (first.conversation as { mask?: unknown } | undefined)?.mask;
  };
  return { cubit, wire, sent, settings, stored, repository, privacy, log };
}

describe('a masked conversation', () => {
  it('sends placeholders, shows and stores the real values, and masks the context the same way', async () => {
    const { cubit, wire, sent, stored } = await setup();
    await cubit.chatConversation(
      lawyer,
      ask('I am Claire Dubois, claire@example.fr, IBAN FR7610107001011234567890129.', 'q1'),
      () => undefined,
    );
    const [first] = wire();
    // The order on the wire is the persona's message, the situation text, then the question.
    const texts = first!.messages.map((m) => m.content);
    // The persona's own message goes unchanged; the intake card's is masked.
    expect(texts[0]).toMatch(/^You are a real person called/);
    expect(texts[1]).toBe('Situation\nPhone: [PHONE_1]');
    // Each kind of data has its own count starting at 1, which is why three different values all
    // end in 1 here.
    expect(texts[2]).toBe('I am [NAME_1], [EMAIL_1], IBAN [IBAN_1].');
    const answer = cubit.chatMessages.at(-1)!;
    // The server sent back the placeholders, cut in pieces, so the real values here can only have
    // been put back on the app's side.
    expect(answer.promptResponse).toBe(
      'I am Claire Dubois, claire@example.fr, IBAN FR7610107001011234567890129.',
    );
    // What is stored is the real text, with the mapping beside it.
    const storedAnswer = () =>
      (store.getStringList('q1') ?? []).map((t) => JSON.parse(t).promptResponse).at(-1);
    // The write to the store may land after `chatConversation` resolves, so this polls for the
    // finished answer before the mapping is read.
    await until(() => storedAnswer() === answer.promptResponse);
    expect(stored()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'NAME_1', value: 'Claire Dubois' }),
        expect.objectContaining({ id: 'IBAN_1', value: 'FR7610107001011234567890129' }),
      ]),
    );
    // Index 2 is the question, after the persona and the situation text. The spans are listed in
    // the order in which they stand in it.
    expect(sent.state.byQuestion.get('q1')!.messages[2]!.spans.map((s) => s.type)).toEqual([
      'NAME',
      'EMAIL',
      'IBAN',
    ]);

    await cubit.chatConversation(
      lawyer,
      ask('Write to claire@example.fr, not bob@example.org', 'q2'),
      () => undefined,
    );
    // The first two messages are left out of the comparison below. The new address becomes
    // `[EMAIL_2]` because the first one already holds number 1 from the earlier question.
    const second = wire()[1]!.messages.map((m) => m.content);
    // The earlier answer, sent as context, is masked again with the same placeholders.
    expect(second.slice(2)).toEqual([
      'I am [NAME_1], [EMAIL_1], IBAN [IBAN_1].',
      'I am [NAME_1], [EMAIL_1], IBAN [IBAN_1].',
      'Write to [EMAIL_1], not [EMAIL_2]',
    ]);
    // The values of both turns are restored from one mapping: the first address was assigned in
    // the earlier request, the second in this one.
    expect(cubit.chatMessages.at(-1)!.promptResponse).toBe(
      'Write to claire@example.fr, not bob@example.org',
    );
    // Both questions were carried by the second request.
    expect(sent.state.byQuestion.get('q1')).toBe(sent.state.byQuestion.get('q2'));
  });

  it('goes on with a stored conversation’s placeholders', async () => {
    const { cubit, wire } = await setup();
    const mapping = new MaskMapping();
    // The old address takes number 1 before anything is sent. The new one therefore gets number 2,
    // although it stands first in the question.
    mapping.assign('EMAIL', 'old@example.fr');
    await cubit.loadHistoryMessage([ask('hi', 'q1')], mapping);
    await cubit.chatConversation(
      lawyer,
      ask('new@example.fr and old@example.fr', 'q2'),
      () => undefined,
    );
    expect(wire()[0]!.messages.at(-1)!.content).toBe('[EMAIL_2] and [EMAIL_1]');
  });

  it('sends as typed with the setting off, and one question unmasked once', async () => {
    const { cubit, wire, settings, sent } = await setup();
    const question = 'Mail claire@example.fr';
    await cubit.chatConversation(lawyer, ask(question, 'q1'), () => undefined);
    expect(wire()[0]!.messages.at(-1)!.content).toBe('Mail [EMAIL_1]');

    await cubit.sendUnmasked(lawyer, 'q1');
    // The second chat request carries the same question, this time as typed.
    expect(wire()[1]!.messages.at(-1)!.content).toBe(question);
    expect(sent.state.byQuestion.get('q1')!.masked).toBe(false);
    // Two messages, not four: the resend replaces the earlier answer and does not repeat the
    // question. Both texts are equal because the server echoes.
    expect(cubit.chatMessages.map((m) => m.text)).toEqual([question, question]);

    // Only that once: the next request is masked again.
    await cubit.regenerate(lawyer);
    expect(wire()[2]!.messages.at(-1)!.content).toBe('Mail [EMAIL_1]');

    // The same cubit is used on, so the setting has to be read again for a later request and not
    // just once at the start.
    await settings.setMaskingOn(false);
    await cubit.chatConversation(lawyer, ask('Phone 06 12 34 56 78', 'q2'), () => undefined);
    const texts = wire()[3]!.messages.map((m) => m.content);
    // `toContain` is used because the earlier turn comes before this question. The situation text
    // is checked too, since the setting covers the context as well.
    expect(texts).toContain('Phone 06 12 34 56 78');
    expect(texts).toContain('Situation\nPhone: 06 12 34 56 78');
  });

  it('masks a brief request and keeps the brief with the real values', async () => {
    const { repository, privacy } = await setup();
    const briefs = new TakeAwayUseCase(repository, (key) => key, privacy);
    // For a brief the server answers with the first question it received, placeholder included.
    // The card number in the result therefore shows that `makeBrief` puts real values back.
    const brief = await briefs.makeBrief([ask('My card is 4111 1111 1111 1111', 'q1')], lawyer);
    const request = server.requests.find((r) => r.url === '/v1/chat/completions')!;
    // The raw body is searched, so the number may not appear in any message or other field of the
    // request.
    expect(request.body.toString()).not.toContain('4111');
    expect(request.body.toString()).toContain('[CARD_1]');
    expect(brief).toContain('My card is 4111 1111 1111 1111');
  });
});
