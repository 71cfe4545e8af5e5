/*
 * Renders chat message items inside test providers and checks what they draw, parse, copy and
 * report back. A wrapper around the Markdown lexer pushes the sources it is given into the shared
 * `parsed` array, so a test can read there which blocks went through Markdown again. Tests that
 * measure a later draw empty the array just before it, and afterEach empties it between tests.
 * Presses come back through a jest.fn given to MessageActionContext, through the mocked clipboard,
 * or as a route change in a real navigator.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { StrictMode } from 'react';
import { Linking, Text, View } from 'react-native';

import { AppErrorBoundary } from '../../src/core/ui/app_error_boundary';
import { hideToast, ToastHost } from '../../src/core/ui/toast';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  ChatMessageSingleItem1,
  chatMessageItemKey,
} from '../../src/features/chat/presentation/widgets/chat_message_single_item1';
import { MessageActionContext } from '../../src/features/chat/presentation/widgets/single_message_layout_widget';
import { navigatorKey } from '../../src/navigation';
import { type RootStackParamList } from '../../src/navigation';
import { en } from '../../src/translations/en';
import { makeHolders, selectAvatar } from './helpers/holders';

// The stub is async, so whatever follows a copy runs in a later microtask. That is why presses on
// the copy buttons sit inside an async act before the toast is looked for.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Counts Markdown parses, to see which balloons were parsed again.
const parsed: string[] = [];
// Jest hoists this call above the imports, so the components load the wrapped module. The wrapper
// touches `parsed` when a component parses, not when the factory runs.
jest.mock('react-native-marked', () => {
  const actual = jest.requireActual('react-native-marked');
  return {
    ...actual,
    // The source is recorded before the real lexer runs, so even a parse that throws leaves its
    // entry. The real result is returned, which keeps the drawn output genuine.
    MarkedLexer: (value: string, options: unknown) => {
      parsed.push(value);
      return actual.MarkedLexer(value, options);
    },
  };
});

/**
 * The prompt text goes into queryPrompt, while `answer` fills promptResponse. The third parameter
 * lets a test pass a message type other than 'user'.
 */
const user = (id: string, text: string, messageType = 'user') =>
  new ChatMessageEntity({ id, messageType, queryPrompt: text });
const answer = (id: string, text: string) =>
  new ChatMessageEntity({ id, messageType: 'assistant', promptResponse: text });

/**
 * Keys come from the position, not from the message id. A new message object with another id at
 * the same index therefore updates the mounted item instead of mounting a new one, which the
 * parse-count tests depend on.
 */
function Conversation({ messages }: { messages: readonly ChatMessageEntity[] }) {
  return (
    <View>
      {messages.map((m, i) => (
        <ChatMessageSingleItem1 key={chatMessageItemKey(i)} message={m} />
      ))}
    </View>
  );
}

// Hiding the toast can update a mounted ToastHost, hence the act. The array is emptied in place
// because the mocked lexer holds a reference to this very array.
afterEach(() => {
  act(() => hideToast());
  parsed.length = 0;
});

describe('answers the Markdown renderer must not take whole', () => {
  it('draws a 10 MB single line as plain selectable text, never the crash screen', () => {
    const { Providers } = makeHolders();
    // Five characters repeated 2,000,000 times make 10,000,000 characters without a single line
    // break.
    const line = 'word '.repeat(2_000_000);
    render(
      <Providers>
        <AppErrorBoundary translate={(key) => en[key]}>
          <Conversation
            messages={[user('1', 'Long?'), answer('2', `Intro **bold**.\n\n${line}`)]}
          />
        </AppErrorBoundary>
      </Providers>,
    );
    // The boundary catches a crash while rendering and would show this title, so render itself
    // would not fail the test. The title's absence is the evidence that nothing threw.
    expect(screen.queryByText(en.app_error_title)).toBeNull();
    const plain = screen.getByTestId('plain-block');
    expect(plain.props.selectable).toBe(true);
    // The full text must arrive as one string child, neither shortened nor split into pieces.
    expect(plain.props.children).toBe(line);
    // The short intro may be parsed, but no source above 100,000 characters may reach the lexer.
    // This fails if the answer is parsed whole or if the long line is tried first and dropped
    // afterwards.
    expect(parsed.some((source) => source.length > 100_000)).toBe(false);
    // Finding 'bold' without its asterisks shows that the intro next to the huge line is still
    // drawn as Markdown: the plain fallback covers one block, not the answer.
    expect(screen.getByText('bold')).toBeTruthy();
  });

  it("shows an error event's own words after the translated reason, under the answer", () => {
    const { Providers } = makeHolders();
    const cut = new ChatMessageEntity({
      id: '2',
      messageType: 'assistant',
      promptResponse: 'Part',
      interrupted: 'error_event',
      interruptionMessage: 'Upstream overloaded, please try again later',
    });
    render(
      <Providers>
        <Conversation messages={[user('1', 'Hi'), cut]} />
      </Providers>,
    );
    // toBe needs a single string child. Reason, colon and message must be joined before they are
    // drawn, since an array of pieces would not match.
    expect(screen.getByTestId('answer-interruption').props.children).toBe(
      'The chat service reported an error in the middle of the answer: Upstream overloaded, please try again later',
    );
  });

  it('opens only web and mail links; others are plain text', () => {
    const { Providers } = makeHolders();
    // The spy keeps presses from opening anything and records the URLs it is given.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <Providers>
        <Conversation
          messages={[
            answer(
              '2',
              '[web](https://example.com/a) [mail](mailto:a@example.com) [run](javascript:alert(1)) [data](data:text/html,x) [file](file:///etc/passwd)',
            ),
          ]}
        />
      </Providers>,
    );
    // Five links are written and two get the link role, so the refused ones are not announced as
    // links either.
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(2);
    for (const link of links) fireEvent.press(link);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'https://example.com/a',
      'mailto:a@example.com',
    ]);
    // Pressing the refused texts must not reach openURL. The count stays at the two calls made by
    // the web and mail links above.
    for (const text of ['run', 'data', 'file']) {
      fireEvent.press(screen.getByText(text));
    }
    expect(openURL).toHaveBeenCalledTimes(2);
    openURL.mockRestore();
  });
});

describe('message items', () => {
  it('draws an answer as Markdown with Copy and Share, a prompt with the "U" badge only', async () => {
    const { Providers } = makeHolders();
    render(
      <Providers>
        <Conversation
          messages={[
            user('1', 'What **is** it?'),
            answer('2', '# Title\n\nfirst line\nsecond line\n\n- one\n- two\n\n`code`'),
            user('3', 'odd type', 'system'),
          ]}
        />
      </Providers>,
    );

    // The message of type 'system' is drawn like a prompt: 'user' plus 'system' gives two user
    // balloons and two "U" badges, against one assistant balloon.
    expect(screen.getAllByTestId('user-message')).toHaveLength(2);
    expect(screen.getAllByText('U')).toHaveLength(2);
    expect(screen.getAllByTestId('assistant-message')).toHaveLength(1);
    // The actions follow once the answer's frame is painted.
    expect(await screen.findAllByRole('button', { name: 'Copy' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Share' })).toHaveLength(1);
    expect(screen.getByText('Title')).toBeTruthy();
    // A single line break does not break the paragraph.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    // The default normalizer collapses whitespace, so it would also accept a line break between
    // the two lines. With collapsing off, the match proves that the break was drawn as one space.
    expect(screen.getByText('first line second line', exact)).toBeTruthy();
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('code')).toBeTruthy();
  });

  it('copies the answer as plain text and says "Copied"', async () => {
    const { Providers } = makeHolders();
    render(
      <Providers>
        <Conversation messages={[answer('2', 'Some *answer*')]} />
        <ToastHost />
      </Providers>,
    );
    const copy = await screen.findByRole('button', { name: 'Copy' });
    await act(async () => fireEvent.press(copy));
    // What is copied is the answer's source, asterisks included, not the text as it is drawn.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Some *answer*');
    expect(screen.getByText('Copied')).toBeTruthy();
  });

  it('parses again only the answer that grew, and shows the avatar selected now', async () => {
    const holders = makeHolders();
    const first = user('1', 'Hi');
    const { rerender } = render(
      <holders.Providers>
        <Conversation messages={[first, answer('2', 'Hel')]} />
      </holders.Providers>,
    );
    // The default avatar until a selection is published: a raster picture.
    expect(screen.getByTestId('avatar-raster')).toBeTruthy();
    // Drops the parses of the first draw, so that the next check sees those caused by the longer
    // answer alone.
    parsed.length = 0;

    // The stream replaces the answer by a longer message object in the same position.
    rerender(
      <holders.Providers>
        <Conversation messages={[first, answer('3', 'Hello')]} />
      </holders.Providers>,
    );
    // 'Hel' became 'Hello' under another id at index 1. Exactly one entry means that the grown
    // answer was parsed once and that the unchanged prompt caused no parse.
    expect(parsed).toEqual(['Hello']);

    parsed.length = 0;
    await act(() => selectAvatar(holders.avatarBloc, 'lawyer'));
    expect(screen.getByTestId('avatar-vector')).toBeTruthy();
    // A new avatar must redraw the picture without sending the answer's text through the lexer
    // again.
    expect(parsed).toEqual([]);
  });

  // The columns are the title, the entity fields, the streaming flag, the offers passed in, and
  // the button labels expected in order. Copy and Share are expected where a finished or
  // interrupted answer has text; a streaming answer, an empty one and a failure go without them.
  // `as const` keeps the literal types, which the `in` checks and the translation key below rely
  // on.
  it.each([
    ['a streaming answer', { promptResponse: 'Grow' }, true, [], []],
    [
      'a finished answer',
      { promptResponse: 'Done' },
      false,
      ['regenerate'],
      ['Copy', 'Share', 'Regenerate'],
    ],
    [
      'an interrupted answer',
      { promptResponse: 'Half', interrupted: 'length' },
      false,
      ['continue', 'retry'],
      ['Copy', 'Share', 'Continue', 'Retry'],
    ],
    [
      'an answer cut off before any text',
      { promptResponse: '', interrupted: 'unfinished' },
      false,
      ['retry'],
      ['Retry'],
    ],
    [
      'a failure',
      { promptResponse: 'Rate limit reached', failed: true },
      false,
      ['retry'],
      ['Retry'],
    ],
  ] as const)('%s offers only its own actions', async (_, fields, streaming, offers, labels) => {
    const onAction = jest.fn();
    const { Providers } = makeHolders();
    render(
      <Providers>
        <MessageActionContext.Provider value={onAction}>
          <ChatMessageSingleItem1
            message={new ChatMessageEntity({ id: 'a', messageType: 'assistant', ...fields })}
            streaming={streaming}
            offers={offers}
          />
        </MessageActionContext.Provider>
      </Providers>,
    );
    // Compares the complete ordered list, so a surplus button fails as well as a missing one. The
    // wait is needed because the actions can appear after the first draw.
    await waitFor(() =>
      expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
        labels,
      ),
    );
    // A failure carries its text in promptResponse too, but must not be drawn as an assistant
    // balloon.
    if ('failed' in fields) expect(screen.queryByTestId('assistant-message')).toBeNull();
    if ('interrupted' in fields) {
      // The key is built from the reason: 'length' looks up interrupted_length and 'unfinished'
      // looks up interrupted_unfinished.
      expect(screen.getByText(en[`interrupted_${fields.interrupted}`])).toBeTruthy();
      // No empty balloon (nor its avatar) for an answer without text.
      expect(screen.queryByTestId('avatar-raster') === null).toBe(fields.promptResponse === '');
    }
    // The last offer and the last label of a row belong together. For ['continue', 'retry'] the
    // test presses 'Retry' and expects onAction('retry', 'a'). The streaming row has no offers, so
    // `last` is undefined and nothing is pressed.
    const last = offers[offers.length - 1];
    if (last) {
      fireEvent.press(screen.getByRole('button', { name: labels[labels.length - 1] }));
      expect(onAction).toHaveBeenCalledWith(last, 'a');
    }
  });

  it('a failure that needs a sign-in offers "Sign in", which opens the login screen, and Retry', () => {
    const onAction = jest.fn();
    const { Providers } = makeHolders();
    const failure = new ChatMessageEntity({
      id: 'a',
      messageType: 'assistant',
      promptResponse: en.sign_in_to_chat,
      failed: true,
      failureKind: 'sign_in',
    });
    // A real stack is mounted on the shared navigatorKey, because signing in changes the route
    // through navigation and not through the action callback.
    const Stack = createNativeStackNavigator<RootStackParamList>();
    render(
      <Providers>
        <MessageActionContext.Provider value={onAction}>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator initialRouteName="Chat">
              <Stack.Screen name="Chat">
                {() => <ChatMessageSingleItem1 message={failure} offers={['sign_in', 'retry']} />}
              </Stack.Screen>
              <Stack.Screen name="Login">{() => <Text>login screen</Text>}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </MessageActionContext.Provider>
      </Providers>,
    );
    expect(screen.getByText(en.sign_in_to_chat)).toBeTruthy();
    // The sign-in failure shows its two offers in the order given, with no Copy or Share.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Sign in',
      'Retry',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Login');
    // 'sign_in' is dealt with by opening the login screen. Unlike 'retry', it must not be passed
    // on to the action handler.
    expect(onAction).not.toHaveBeenCalled();
    // Returns to Chat before Retry is pressed. The act lets the navigator finish its state update
    // first.
    act(() => navigatorKey.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledWith('retry', 'a');
  });

  it('draws a table, a list and code without a React warning', () => {
    // React reports problems such as missing list keys through console.error. The silent spy turns
    // them into something the test can check.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Providers } = makeHolders();
    try {
      render(
        <Providers>
          <Conversation
            messages={[answer('t', '| a | b |\n|---|---|\n| 1 | 2 |\n\n- x\n\n```js\ny\n```\n')]}
          />
        </Providers>,
      );
      expect(screen.getByText('1')).toBeTruthy();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('draws one newly finished block of a streaming answer as Markdown per draw, and all once it ends', async () => {
    const { Providers } = makeHolders();
    // The lexer sees this as four blocks: '# One', '- two', '> three', and the two closing
    // paragraphs together. The last one is still growing while the answer streams.
    const text = '# One\n\n- two\n\n> three\n\nfour **five**\n\nsix';
    const draw = (streaming: boolean, more = '') => (
      <Providers>
        <ChatMessageSingleItem1 message={answer('a', text + more)} streaming={streaming} />
      </Providers>
    );
    const { rerender } = render(draw(true));
    // The first draw converts one finished block, although three are already complete.
    expect(parsed).toEqual(['# One\n\n']);
    // The others are their plain text meanwhile: nothing of them is lost.
    expect(screen.getByText('> three')).toBeTruthy();
    rerender(draw(true, ' and'));
    // The second draw adds the next block and does not parse the first again. The tail grew by '
    // and' but is not parsed while it can still change.
    expect(parsed).toEqual(['# One\n\n', '- two\n\n']);
    // The end shows at once as it stands; the blocks left become Markdown in the next frames.
    rerender(draw(false, ' and seven'));
    // The asterisks are still visible, so the tail is plain text at this moment, with its newest
    // words already in it.
    expect(screen.getByText('four **five**\n\nsix and seven')).toBeTruthy();
    // 'five' as a text of its own appears once the tail has been drawn as Markdown.
    await waitFor(() => expect(screen.getByText('five')).toBeTruthy());
    // Four entries in order: each block was parsed once, and the tail only in its final form.
    expect(parsed).toEqual([
      '# One\n\n',
      '- two\n\n',
      '> three\n\n',
      'four **five**\n\nsix and seven',
    ]);
    expect(screen.queryByText('> three')).toBeNull();
  });

  it('draws the same blocks as Markdown when React renders a draw twice', () => {
    const { Providers } = makeHolders();
    const text = '# One\n\n- two\n\n> three\n\nfour **five**\n\nsix';
    // StrictMode makes React call render functions twice in development. If progress were counted
    // per render call, one draw would convert two blocks.
    const draw = (more = '') => (
      <StrictMode>
        <Providers>
          <ChatMessageSingleItem1 message={answer('a', text + more)} streaming />
        </Providers>
      </StrictMode>
    );
    const { rerender } = render(draw());
    // After the first draw '- two' must still be plain text; a doubled step would have converted
    // it already.
    expect(screen.getByText('- two')).toBeTruthy();
    rerender(draw(' and'));
    // The second draw moves on by exactly one block: '- two' is now a list, and '> three' is still
    // waiting.
    expect(screen.queryByText('- two')).toBeNull();
    expect(screen.getByText('> three')).toBeTruthy();
  });

  it('parses again only the growing block of an answer; "Copy code" copies its block', async () => {
    const { Providers } = makeHolders();
    // Three blocks: a paragraph, a fenced code block, and a two-line tail that the next draw
    // extends.
    const start = 'First part\n\n```js\nlet a = 1;\n```\n\nLast\nline';
    const { rerender } = render(
      <Providers>
        <Conversation messages={[answer('1', start)]} />
        <ToastHost />
      </Providers>,
    );
    parsed.length = 0;
    rerender(
      <Providers>
        <Conversation messages={[answer('2', `${start} grows`)]} />
        <ToastHost />
      </Providers>,
    );
    // The paragraph and the code block keep their earlier result. The tail is parsed again as a
    // whole, not just the added ' grows'.
    expect(parsed).toEqual(['Last\nline grows']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy code' })));
    // The copied code has neither the fence lines nor a trailing line break. The last call is
    // checked because the clipboard mock is shared by the tests above.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('let a = 1;');
    expect(screen.getByText('Copied')).toBeTruthy();
  });
});
