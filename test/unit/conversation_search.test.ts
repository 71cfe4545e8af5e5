/*
 * Checks searching conversations without regard to case or accents, and reading the time held in a
 * version-1 id. The query is folded first, but a match is given as a range in the original text,
 * so highlights keep their accents and capitals. `searchConversations` gives at most one hit for a
 * conversation, and running `prepareSearch` beforehand must not change which one.
 */
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  ConversationEntity,
  uuidV1Time,
} from '../../src/features/chat/domain/entities/conversation_entity';
import {
  foldText,
  matchRange,
  prepareSearch,
  searchConversations,
} from '../../src/features/chat/presentation/history/conversation_search';

describe('matching without case or accents', () => {
  test.each([
    ['Québec', 'quebec', 'Québec'],
    ['Visit QUÉBEC now', 'quebec', 'QUÉBEC'],
    // Already decomposed: e followed by a combining acute accent.
    ['Que\u0301bec', 'quebec', 'Que\u0301bec'],
    ['👋 Ça va ?', 'ca va', 'Ça va'],
    ['Crème brûlée', 'BRULEE', 'brûlée'],
    ['Question 3, in Paris', 'PARIS', 'Paris'],
    ['nothing here', 'quebec', null],
  ])('%s with %s highlights %s', (text, query, highlighted) => {
    // The range counts UTF-16 units of the unfolded text, end excluded. The decomposed word takes
    // 7 units for a query of 6 letters, and after the waving hand, 2 units, and a space the match
    // starts at 3.
    const range = matchRange(text, foldText(query));
    expect(range ? text.slice(range[0], range[1]) : null).toBe(highlighted);
  });

  test('a conversation is found by its title, a question or an answer, and says where', () => {
    const conversation = new ConversationEntity({
      key: 'k',
      title: 'Trip',
      messages: [
        new ChatMessageEntity({ id: 'k', messageType: 'user', queryPrompt: 'Where to go?' }),
        new ChatMessageEntity({ id: 'a', messageType: 'assistant', promptResponse: 'Montréal.' }),
      ],
    });
    const find = (query: string) =>
      searchConversations([conversation], query, (c) => c.title ?? '').map((hit) => [
        hit.inTitle,
        hit.messageIndex,
      ]);
    // A hit in the title has no message index; a hit in a message gives its index counted from 0.
    expect(find('TRIP')).toEqual([[true, null]]);
    expect(find('montreal')).toEqual([[false, 1]]);
    // A blank query finds nothing, rather than everything.
    expect(find('   ')).toEqual([]);
    expect(find('paris')).toEqual([]);
    // The end of one message and the start of the next are not one text.
    expect(find('go?montreal')).toEqual([]);
    // A null character in the query must not bridge two messages either, nor match on its own.
    expect(find('go?\u0000montreal')).toEqual([]);
    expect(find('\u0000')).toEqual([]);
  });

  test('folded ahead of a search, the first message that holds the query is still the one given', async () => {
    const conversation = new ConversationEntity({
      key: 'k',
      messages: ['Alpha', 'Beta gamma', 'Gamma again'].map(
        (text, i) => new ChatMessageEntity({ id: `m${i}`, messageType: 'user', queryPrompt: text }),
      ),
    });
    const stop = prepareSearch([conversation]);
    // The pause gives work scheduled by `prepareSearch` time to run before it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    // Messages 1 and 2 both hold the word, and the earlier one is given.
    const hits = searchConversations([conversation], 'GAMMA', () => 'Alpha');
    expect(hits.map((hit) => [hit.messageIndex, hit.text.slice(...hit.range)])).toEqual([
      [1, 'gamma'],
    ]);
    expect(searchConversations([conversation], 'again', () => '')[0]!.messageIndex).toBe(2);
  });
});

// A version-1 id stores its time lowest part first, in steps of 100 ns since 15 October 1582. Here
// the parts join, without the version digit, to hexadecimal 1efc7d357fd0000.
test('the time inside a version-1 id', () => {
  // 1 January 2025, 00:00:00.000 UTC.
  expect(uuidV1Time('57fd0000-c7d3-11ef-8000-000000000000')).toBe(Date.UTC(2025, 0, 1));
  expect(uuidV1Time('not-an-id')).toBeUndefined();
  // The third group starts with 4, so this is a random id with no time in it.
  expect(uuidV1Time('0b7a9f8e-4d2c-4c3b-9a1e-5f6d7c8b9a0e')).toBeUndefined();
});
