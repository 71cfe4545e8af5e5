/*
 * Follows the intake card from its field definitions to the request sent for a chat. The first
 * groups check the fields and the text made from a card's values, the next one how the repository
 * stores, cleans and reads cards, and the last one sends a real request to a local server and
 * inspects its messages. AsyncStorage and the store instance are reset before each test, because
 * the store keeps loaded values in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HttpClient } from '../../src/core/network/http_client';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { ChatRemoteDataSourceImpl } from '../../src/features/chat/data/data_sources/chat_remote_data_source_impl';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  intakeCardKey,
  IntakeRepositoryImpl,
} from '../../src/features/intake/data/intake_repository_impl';
import { intakeFieldsFor } from '../../src/features/intake/domain/entities/intake_forms';
import { situationMessage } from '../../src/features/intake/domain/situation_message';
import { GenerateDataRemoteImpl } from '../../src/features/key_generator/data/data_sources/generate_data_remote_impl';
import { GenerateRepoImpl } from '../../src/features/key_generator/data/repositories/generate_repo_impl';
import { GenerateUsecase } from '../../src/features/key_generator/domain/usecases/generate_usecase';
import { en } from '../../src/translations/en';
import { captureLogs } from './helpers/log_capture';
import { type LocalServer, sendJson, startServer } from './helpers/local_server';
import { tableTranslate } from './helpers/translate_table';

/**
 * Registers its hooks when called, so it stands at the top level and covers each test in the file.
 */
const logs = captureLogs();
const english = tableTranslate('en');
const french = tableTranslate('fr');
const persona = (role: string) => AvatarEntity.promptData.find((a) => a.role === role)!;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing AsyncStorage alone is not enough: an instance from the last test could still serve
  // its cards.
  KeyValueStore.resetForTests();
});

describe('intake fields', () => {
  test('every professional persona has two to five fields with texts in both languages', () => {
    // The first entry is left out, which leaves the twelve personas that need fields.
    const professionals = AvatarEntity.promptData.slice(1);
    expect(professionals).toHaveLength(12);
    for (const { role } of professionals) {
      const fields = intakeFieldsFor(role);
      // The role is part of the compared object so that a failure names the persona and not just a
      // false value.
      expect({ role, count: fields.length >= 2 && fields.length <= 5 }).toEqual({
        role,
        count: true,
      });
      // Gathers each text key a persona's form needs: label, hint, and one key per choice, such as
      // `intake_choice_employment`.
      const keys = fields.flatMap((f) => [
        f.label,
        f.hint,
        ...(f.choices ?? []).map((c) => `intake_choice_${c}`),
      ]);
      // The translate helper gives back the key itself when the table lacks it, so a result equal
      // to the key means a missing text.
      for (const key of keys) expect({ key, en: english(key) !== key }).toEqual({ key, en: true });
      for (const key of keys) expect({ key, fr: french(key) !== key }).toEqual({ key, fr: true });
    }
    expect(intakeFieldsFor('Default')).toEqual([]);
  });
});

describe('situation message', () => {
  // The French case passes `status` before `country` and still expects the country first, as the
  // field definitions set the order. In the doctor case the line break becomes a space; otherwise
  // "Age range: 20" would read as a field of its own.
  test.each([
    [
      'lawyer, every field, English',
      'lawyer',
      { jurisdiction: 'Québec', matter: 'employment', deadline: 'March 3' },
      english,
      'What the user told you about their situation:\nCountry or province: Québec\nKind of matter: Employment\nAny deadline: March 3',
    ],
    [
      'accountant, French, in field order whatever the value order',
      'accountant',
      { status: 'self_employed', country: 'France' },
      french,
      "Ce que l'utilisateur vous a dit de sa situation :\nPays : France\nSalarié, indépendant ou société : Indépendant",
    ],
    [
      'a value over several lines stays on one line',
      'doctor',
      { allergies: 'penicillin\nAge range: 20' },
      english,
      'What the user told you about their situation:\nAllergies: penicillin Age range: 20',
    ],
  ])('%s', (_name, role, values, translate, expected) => {
    expect(situationMessage(role, values, translate)).toBe(expected);
  });

  // With nothing to tell, the result is null and not a heading without lines. The default avatar
  // has no fields, so even a filled value yields nothing.
  test.each([
    ['an empty card', 'lawyer', {}],
    ['only blanks', 'lawyer', { jurisdiction: '   ' }],
    ['the default avatar', 'Default', { jurisdiction: 'Québec' }],
  ])('none for %s', (_name, role, values) => {
    expect(situationMessage(role, values, english)).toBeNull();
  });
});

describe('intake repository', () => {
  test('keeps each card per persona across a restart, cleaned, and never logs it', async () => {
    const repository = new IntakeRepositoryImpl(await KeyValueStore.getInstance());
    expect(repository.read('lawyer')).toEqual({ values: {}, offered: false });
    // Each value tests one cleaning step: " Ontario " is trimmed, "not-a-choice" is dropped
    // because it is not among the choices, and the empty deadline is left out.
    await repository.save('lawyer', {
      jurisdiction: ' Ontario ',
      matter: 'not-a-choice',
      deadline: '',
    });
    // Skipping stores no values but marks the card as offered, which tells it apart from one not
    // seen yet, like the accountant's below.
    await repository.skip('doctor');

    // Stands in for a restart: the new instance has to load the cards from AsyncStorage.
    KeyValueStore.resetForTests();
    const again = new IntakeRepositoryImpl(await KeyValueStore.getInstance());
    expect(again.read('lawyer')).toEqual({ values: { jurisdiction: 'Ontario' }, offered: true });
    expect(again.read('doctor')).toEqual({ values: {}, offered: true });
    expect(again.read('accountant')).toEqual({ values: {}, offered: false });
    expect(JSON.parse((await AsyncStorage.getItem(intakeCardKey('lawyer')))!)).toEqual({
      offered: true,
      values: { jurisdiction: 'Ontario' },
    });

    // Clearing removes the values and keeps `offered`, so the card does not count as new again.
    await again.clear('lawyer');
    expect(again.read('lawyer')).toEqual({ values: {}, offered: true });
    expect(logs.lines.join('\n')).not.toContain('Ontario');
  });

  test('a value is kept to its first 500 characters, also one stored by an older version', async () => {
    const repository = new IntakeRepositoryImpl(await KeyValueStore.getInstance());
    await repository.save('lawyer', { jurisdiction: 'Q'.repeat(200_000) });
    expect(repository.read('lawyer').values.jurisdiction).toBe('Q'.repeat(500));
    // Measures the stored text as well: 500 characters plus the JSON around them stay below 600,
    // so the cut happens before writing and not just on reading.
    expect((await AsyncStorage.getItem(intakeCardKey('lawyer')))!.length).toBeLessThan(600);
    // Written past the repository, so `save` cannot shorten it and the cut has to happen on
    // reading.
    await AsyncStorage.setItem(
      intakeCardKey('doctor'),
      JSON.stringify({ offered: true, values: { allergies: 'A'.repeat(200_000) } }),
    );
    KeyValueStore.resetForTests();
    const again = new IntakeRepositoryImpl(await KeyValueStore.getInstance());
    expect(again.read('doctor').values).toEqual({ allergies: 'A'.repeat(500) });
  });

  // The last two cases are valid JSON of the wrong shape: an array, and an object with a number as
  // value and a text for `offered`. They must read as an empty card instead of throwing.
  test.each(['not json', '[1,2]', '{"values":{"jurisdiction":5},"offered":"yes"}'])(
    'an unreadable stored card %j reads as never filled',
    async (raw) => {
      await AsyncStorage.setItem(intakeCardKey('lawyer'), raw);
      const repository = new IntakeRepositoryImpl(await KeyValueStore.getInstance());
      expect(repository.read('lawyer')).toEqual({ values: {}, offered: false });
    },
  );
});

describe('completion request with a card', () => {
  const servers: LocalServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // Sends one question as the lawyer persona through the real client classes and returns the
  // parsed body the server received. A card is saved first if given; null leaves the storage as it
  // is.
  async function requestBody(card: Record<string, string> | null): Promise<{ messages: unknown }> {
    const server = await startServer((req, res) => {
      // The client fetches its key list from the same server, so that path gets one key; any other
      // path gets an event stream that ends at once.
      if (req.url === '/api/v1/showkeys') return sendJson(res, 200, { data: [{ key: 'k' }] });
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end('data: [DONE]\n\n');
    });
    servers.push(server);
    const http = new HttpClient();
    const repository = new IntakeRepositoryImpl(await KeyValueStore.getInstance());
    if (card) await repository.save('lawyer', card);
    const remote = new ChatRemoteDataSourceImpl(
      http,
      new GenerateUsecase(new GenerateRepoImpl(new GenerateDataRemoteImpl(http, server.url))),
      {
        openAiBaseUrl: server.url,
        backendBaseUrl: server.url,
        translate: english,
        // The card is read when this callback runs and not when the client is built.
        situation: (avatar) =>
          situationMessage(avatar.role, repository.read(avatar.role).values, english),
      },
    );
    const question = new ChatMessageEntity({ id: 'q', messageType: 'user', queryPrompt: 'Hi' });
    // The reply is cancelled unread, since only the sent request matters.
    await (await remote.chatConversation([question], () => undefined, persona('lawyer'))).cancel();
    // The key list request is recorded too, so the completion is picked by its path and not by
    // position.
    const completion = server.requests.find((r) => r.url === '/v1/chat/completions')!;
    return JSON.parse(completion.body.toString());
  }

  test("the card goes second, right after the persona's own message, which stays as it was", async () => {
    const own = {
      role: 'system',
      content: `You are a real person called ${en.lawyer_name}. I want you to act as an lawyer`,
    };
    const question = { role: 'user', content: 'Hi' };
    // Without a card there are just two messages; this is the baseline that the second request
    // extends by one in the middle.
    expect((await requestBody(null)).messages).toEqual([own, question]);
    await AsyncStorage.clear();
    KeyValueStore.resetForTests();
    expect((await requestBody({ jurisdiction: 'Québec', matter: 'housing' })).messages).toEqual([
      own,
      {
        role: 'system',
        content:
          'What the user told you about their situation:\nCountry or province: Québec\nKind of matter: Housing or tenancy',
      },
      question,
    ]);
  });
});
