/*
 * Fixes the JSON form of chat messages, the shape of new ids and the reading of events from the
 * model stream. Messages go out through `toJson` and back through `fromJson`, while stream events
 * are only read. Both readers accept missing optional parts but throw a `TypeError` on a value of
 * the wrong type.
 */
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { StreamMessage } from '../../src/features/chat/data/models/stream_message';
import { newId } from '../../src/core/util/new_id';

describe('ChatMessageEntity', () => {
  test('a user message writes exactly its four members in order', () => {
    const json = new ChatMessageEntity({
      id: 'i',
      messageType: 'user',
      queryPrompt: 'Hi',
    }).toJson();
    // The text is compared because an object comparison ignores member order. It also pins that a
    // missing answer is written as null and not left out.
    expect(JSON.stringify(json)).toBe(
      '{"id":"i","messageType":"user","queryPrompt":"Hi","promptResponse":null}',
    );
  });

  test('reads back equal; missing or null members are absent; limit is never written', () => {
    const message = new ChatMessageEntity({
      id: 'i',
      messageType: 'assistant',
      promptResponse: 'x',
      limit: 10,
    });
    expect(message.toJson()).not.toHaveProperty('limit');
    const back = ChatMessageEntity.fromJson(message.toJson());
    expect(back.limit).toBeUndefined();
    // The spread copies the message's fields and clears `limit`, the one value lost in writing.
    // The next check shows that `equals` does take `limit` into account.
    expect(back.equals(new ChatMessageEntity({ ...message, limit: undefined }))).toBe(true);
    expect(back.equals(message)).toBe(false);
    // A null type reads like a missing one, and the unknown member `other` is ignored.
    const sparse = ChatMessageEntity.fromJson({ id: 'j', messageType: null, other: 1 });
    expect(sparse.messageType).toBeUndefined();
    expect(sparse.queryPrompt).toBeUndefined();
  });

  test.each([
    ['no id', { messageType: 'user' }],
    ['a null id', { id: null }],
    ['a number id', { id: 3 }],
    ['a non-text type', { id: 'i', messageType: 1 }],
  ])('%s fails to read', (_, map) => {
    // The id is required, so null fails here although a null `messageType` is accepted above.
    expect(() => ChatMessageEntity.fromJson(map)).toThrow(TypeError);
  });

  test('fresh ids are version-1 UUIDs and differ', () => {
    const a = newId();
    // The third group starts with the version digit 1, and the fourth with 8, 9, a or b, the UUID
    // variant. Capitals are not accepted.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(a);
  });
});

describe('StreamMessage', () => {
  test.each([
    [
      'a content delta',
      { choices: [{ delta: { content: 'Hi' }, index: 0, finish_reason: null }] },
      'Hi',
    ],
    ['an empty delta', { choices: [{ delta: {} }] }, ''],
    ['no choices', { id: 'x' }, ''],
    ['an empty choice list', { choices: [] }, ''],
  ])('%s', (_, map, piece) => {
    // Without content `piece` is an empty string, not undefined, so pieces can be joined without a
    // check.
    expect(StreamMessage.fromJson(map).piece).toBe(piece);
  });

  test('keeps a finish reason and the content that came with it', () => {
    const message = StreamMessage.fromJson({
      choices: [{ delta: { content: '.' }, finish_reason: 'stop' }],
    });
    expect(message.choices?.[0]?.finishReason).toBe('stop');
    expect(message.piece).toBe('.');
    // An empty list and a missing one stay distinct in `choices`, though both give an empty
    // `piece`.
    expect(StreamMessage.fromJson({ choices: [] }).choices).toEqual([]);
    expect(StreamMessage.fromJson({}).choices).toBeUndefined();
  });

  test.each([
    ['a number id', { id: 1 }],
    ['a fractional created', { created: 1.5 }],
    ['choices not a list', { choices: {} }],
    ['a choice not an object', { choices: ['x'] }],
    ['a delta not an object', { choices: [{ delta: 'x' }] }],
    ['a finish reason not a text', { choices: [{ finish_reason: 1 }] }],
  ])('%s fails the whole read', (_, map) => {
    // One wrong member fails the read even when it has no bearing on the text, such as the id.
    expect(() => StreamMessage.fromJson(map)).toThrow(TypeError);
  });
});
