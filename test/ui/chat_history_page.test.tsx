import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import { closeAllDialogs, DialogHost } from '../../src/core/ui/dialog';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  ChatHistoryPage,
  historyItems,
} from '../../src/features/chat/presentation/pages/chat_history_page';
import {
  answerTitleLength,
  chatHistoryRowTitle,
  untitledConversation,
} from '../../src/features/chat/presentation/widgets/chat_history_row';
import { materialBuilder } from '../../src/routes/on_generate_routes';
import { makeHolders } from './helpers/holders';

jest.mock('../../src/routes/on_generate_routes', () => ({
  ...jest.requireActual('../../src/routes/on_generate_routes'),
  materialBuilder: jest.fn(),
}));

const user = (id: string, queryPrompt?: string) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt });
const answer = (id: string, promptResponse?: string) =>
  new ChatMessageEntity({ id, messageType: 'assistant', promptResponse });

const rowTitles = () =>
  screen.queryAllByTestId('history-row').map((row) => row.props.accessibilityLabel as string);

beforeAll(() => setLogSink(null));
afterEach(() => {
  act(() => closeAllDialogs());
  jest.mocked(materialBuilder).mockClear();
});

describe('history row titles', () => {
  const longAnswer = `Sure!\n\nHere   is ${'a very long answer '.repeat(10)}`;
  const cases: [string, ChatMessageEntity[], string][] = [
    ['the first prompt', [user('1', 'Hello there'), answer('2', 'Hi')], 'Hello there'],
    ['the first prompt, trimmed', [user('1', '  \nHello  '), answer('2', 'Hi')], 'Hello'],
    [
      'a failed transcription first: the first prompt found later',
      [answer('1', 'Transcription failed'), user('2', 'Second try'), answer('3', 'Ok')],
      'Second try',
    ],
    [
      'a blank first prompt: the first prompt found later',
      [user('1', '   '), answer('2', 'Error'), user('3', 'Real question')],
      'Real question',
    ],
    [
      'no prompt at all: the start of the first answer',
      [answer('1', 'Network error')],
      'Network error',
    ],
    [
      'a long answer: its start, on one line',
      [answer('1', longAnswer)],
      `${longAnswer.trim().replace(/\s+/g, ' ').slice(0, answerTitleLength).trimEnd()}…`,
    ],
    ['no text anywhere', [user('1'), answer('2', '  ')], untitledConversation],
    ['nothing at all', [], untitledConversation],
  ];

  it.each(cases)('%s', (_name, conversation, title) => {
    expect(chatHistoryRowTitle(conversation)).toBe(title);
  });
});

describe('history items', () => {
  it('are newest first, keyed by the first message id, without empty conversations', () => {
    const a = [user('a', 'A')];
    const b = [user('b', 'B')];
    const c = [user('c', 'C')];
    expect(historyItems([a, [], b, c])).toEqual([
      { key: 'c', conversation: c },
      { key: 'b', conversation: b },
      { key: 'a', conversation: a },
    ]);
  });

  it('keep keys unique when two stored conversations begin with the same message', () => {
    const keys = historyItems([[user('x', 'one')], [user('x', 'two')]]).map((i) => i.key);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('ChatHistoryPage', () => {
  function renderPage() {
    const holders = makeHolders();
    render(
      <holders.Providers>
        <ChatHistoryPage />
        <DialogHost />
      </holders.Providers>,
    );
    return holders;
  }

  it('shows nothing before the first read, and neither bar nor rows for an empty history', async () => {
    const holders = renderPage();
    expect(screen.queryByText('Clear History')).toBeNull();
    expect(rowTitles()).toEqual([]);

    await act(() => holders.chatCacheCubit.getChatHistory());
    expect(screen.queryByText('Clear History')).toBeNull();
    expect(rowTitles()).toEqual([]);
  });

  it('lists conversations first stored most recently on top, under the Clear History bar', async () => {
    const holders = renderPage();
    holders.history.get.mockResolvedValue([
      [user('a', 'A question'), answer('a2', 'A answer')],
      [answer('b', 'Transcription failed')],
      [user('c', 'C question')],
    ] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());

    expect(screen.getByText('Clear History')).toBeTruthy();
    expect(rowTitles()).toEqual(['C question', 'Transcription failed', 'A question']);
    // Only titles: no answer text of a conversation that has a prompt.
    expect(screen.queryByText('A answer')).toBeNull();
  });

  it('opens the tapped conversation as a new screen', async () => {
    const holders = renderPage();
    const first = [user('a', 'First'), answer('a2', 'One')];
    const second = [user('b', 'Second')];
    holders.history.get.mockResolvedValue([first, second] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());

    fireEvent.press(screen.getByText('First'));
    expect(materialBuilder).toHaveBeenCalledWith('MessageDetails', { conversation: first });
  });

  it('Clear History asks first; Cancel keeps the list, Yes empties it', async () => {
    jest.useFakeTimers();
    try {
      const holders = renderPage();
      let stored: ChatMessageEntity[][] = [[user('a', 'Keep me')]];
      holders.history.get.mockImplementation(async () => stored as never[]);
      holders.history.clear.mockImplementation(async () => {
        stored = [];
      });
      await act(() => holders.chatCacheCubit.getChatHistory());

      fireEvent.press(screen.getByText('Clear History'));
      fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Cancel' }));
      expect(holders.history.clear).not.toHaveBeenCalled();
      expect(rowTitles()).toEqual(['Keep me']);

      fireEvent.press(screen.getByText('Clear History'));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(rowTitles()).toEqual([]);
      expect(screen.queryByText('Clear History')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
