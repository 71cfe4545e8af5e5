/*
 * Checks how a state in which just the streaming answer's text has grown is told apart from any
 * other change. `onlyAnswerGrew` compares two states, `conversationShape` uses that distinction to
 * hand back one unchanged object during growth, and `growingTextOf` reads the text that is
 * arriving. The small builders make states that differ in one respect at a time.
 */
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatStatus,
  PromptDraft,
} from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import {
  conversationShape,
  growingTextOf,
  onlyAnswerGrew,
} from '../../src/features/chat/presentation/cubit/chat_conversation/growing_answer';

const question = new ChatMessageEntity({ id: 'q', messageType: 'user', queryPrompt: 'Why?' });
/**
 * The marks are spread last, so a row can add a flag such as `failed` to an otherwise equal
 * answer.
 */
const answer = (text: string, marks: Partial<ChatMessageEntity> = {}) =>
  new ChatMessageEntity({ id: 'a', messageType: 'assistant', promptResponse: text, ...marks });
/**
 * By default the states share the very same `question` object. The row that passes
 * `question.copyWith({})` expects false although the content is equal, so earlier messages are
 * compared by identity.
 */
const state = (last: ChatMessageEntity, status: ChatStatus = 'streaming', earlier = [question]) =>
  new ChatConversationLoaded([...earlier, last], status);

describe('the growing answer', () => {
  // Each row is compared with this state. Those built from `before.chatMessages` keep its messages
  // and change just one further constructor argument.
  const before = state(answer('Because'));
  it.each([
    ['more text on the streaming answer', state(answer('Because it')), true],
    ['the answer ended', state(answer('Because it'), 'idle'), false],
    [
      'another answer',
      state(
        new ChatMessageEntity({ id: 'b', messageType: 'assistant', promptResponse: 'Because' }),
      ),
      false,
    ],
    ['the answer got a mark', state(answer('Because', { interrupted: 'connection' })), false],
    [
      'an earlier message changed',
      state(answer('Because'), 'streaming', [question.copyWith({})]),
      false,
    ],
    [
      'a message more',
      new ChatConversationLoaded([question, answer('B'), answer('C')], 'streaming'),
      false,
    ],
    [
      'a draft for the box',
      new ChatConversationLoaded(before.chatMessages, 'streaming', null, new PromptDraft('x')),
      false,
    ],
    [
      'a failure text appeared',
      new ChatConversationLoaded(before.chatMessages, 'streaming', 'The answer broke off.'),
      false,
    ],
    [
      'a recording is being transcribed',
      new ChatConversationLoaded(before.chatMessages, 'streaming', null, null, true),
      false,
    ],
    ['the answer became a failure', state(answer('Because', { failed: true })), false],
    ['not a loaded conversation', new ChatConversationLoading('streaming'), false],
  ])('%s', (_case, after, grew) => {
    expect(onlyAnswerGrew(before, after)).toBe(grew);
  });

  it('keeps handing back the state first seen while only the text grows, then the new one', () => {
    // The returned function remembers what it was given, so the calls below depend on their order.
    // `toBe` checks for the same object, not an equal one.
    const shape = conversationShape();
    expect(shape(before)).toBe(before);
    expect(shape(state(answer('Because it')))).toBe(before);
    expect(shape(state(answer('Because it is')))).toBe(before);
    // The text grows here too, but the status turns to idle, so the new state is handed back and
    // the finished text is not held up.
    const ended = state(answer('Because it is.'), 'idle');
    expect(shape(ended)).toBe(ended);
  });

  it('reads the text so far of the answer arriving, and nothing once it ended', () => {
    expect(growingTextOf(state(answer('Because it')), 'a')).toBe('Because it');
    // The id must be that of the arriving answer: the question's own id gives null, not its text.
    expect(growingTextOf(state(answer('Because it')), 'q')).toBeNull();
    expect(growingTextOf(state(answer('Because it'), 'idle'), 'a')).toBeNull();
  });
});
