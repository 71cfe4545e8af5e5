/*
 * Covers the history panel from its pure helpers up to the drawn page. Row titles, day groups and
 * item keys are checked by calling functions with plain data. The page tests render it with mocked
 * history, fill it through getChatHistory, and then send stored, storeFailed, deleted or cleared
 * events that the list must follow. Two tests count React commits to show that a running answer
 * does not redraw the panel. Navigation is mocked too, so opening a row is checked by the
 * arguments it passes.
 */
import { Profiler } from 'react';
import { type ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import { closeAllDialogs, DialogHost } from '../../src/core/ui/dialog';
import { ToastHost } from '../../src/core/ui/toast';
import { type AnswerRequest } from '../../src/features/chat/domain/entities/answer_outcome';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { AvatarEntity } from '../../src/features/chat/domain/entities/avatar_entity';
import {
  ConversationEntity,
  type ConversationFields,
} from '../../src/features/chat/domain/entities/conversation_entity';
import {
  ChatHistoryPage,
  historyItems,
} from '../../src/features/chat/presentation/pages/chat_history_page';
import {
  answerTitleLength,
  chatHistoryRowTitle,
  untitledConversation,
} from '../../src/features/chat/presentation/widgets/chat_history_row';
import { historyGroup } from '../../src/features/chat/presentation/history/history_groups';
import { materialBuilder } from '../../src/navigation';
import { ChatConversationLoaded } from '../../src/features/chat/presentation/cubit/chat_conversation/chat_conversation_state';
import { makeHolders } from './helpers/holders';

// Only materialBuilder is replaced; the rest of the navigation module stays real for the code that
// imports it.
jest.mock('../../src/navigation', () => ({
  ...jest.requireActual('../../src/navigation'),
  materialBuilder: jest.fn(),
}));

const user = (id: string, queryPrompt?: string) =>
  new ChatMessageEntity({ id, messageType: 'user', queryPrompt });
const answer = (id: string, promptResponse?: string) =>
  new ChatMessageEntity({ id, messageType: 'assistant', promptResponse });

// The title line as drawn (a search match inside it is a nested text).
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
/**
 * Uses queryAll, so a list without rows gives an empty array instead of an error.
 */
const rowTitles = () => screen.queryAllByTestId('history-row-title').map(textOf);

beforeAll(() => setLogSink(null));
// Open dialogs are kept outside the rendered tree. The navigation mock is cleared because the
// search test reads its first recorded call, which must be its own.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.mocked(materialBuilder).mockClear();
});

describe('history row titles', () => {
  // Holds line breaks and a run of spaces, so the title has to be both flattened and shortened.
  const longAnswer = `Sure!\n\nHere   is ${'a very long answer '.repeat(10)}`;
  // The choice goes in order: the first prompt that is not blank, wherever it stands; without one,
  // the start of the first answer; without any text, the untitled label. A failed transcription at
  // the top therefore does not name a conversation that has a later prompt.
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

/**
 * The key is the first message's id, so conv([user('a', 'First')]) has key 'a'. The fields are
 * spread last and can override it.
 */
const conv = (messages: ChatMessageEntity[], fields: Partial<ConversationFields> = {}) =>
  new ConversationEntity({ key: messages[0]?.id ?? 'none', messages, ...fields });

describe('history items', () => {
  // Months count from 0 here, so this is noon on 15 June, local time.
  const now = new Date(2026, 5, 15, 12, 0).getTime();
  // Counts back from noon: at(0, 3) is 09:00 the same day, while at(0, 14) is 22:00 on 14 June,
  // already yesterday although less than 24 hours ago.
  const at = (days: number, hours = 0) => now - days * 86_400_000 - hours * 3_600_000;

  it('are grouped by the day of their last message, newest first; unknown times are older', () => {
    const items = historyItems(
      [
        conv([user('legacy', 'No time')]),
        conv([user('week', 'Five days ago')], { updatedAt: at(5) }),
        conv([user('today', 'This morning')], { updatedAt: at(0, 3) }),
        conv([user('month', 'A month ago')], { updatedAt: at(30) }),
        conv([user('yday', 'Yesterday evening')], { updatedAt: at(0, 14) }),
      ],
      '',
      now,
    );
    // Headers appear in brackets to tell them from row keys. The input is out of order on purpose,
    // and the conversation without a time comes after the month-old one.
    expect(items.map((i) => (i.kind === 'header' ? `[${i.group}]` : i.key))).toEqual([
      '[today]',
      'today',
      '[yesterday]',
      'yday',
      '[previous7Days]',
      'week',
      '[older]',
      'month',
      'legacy',
    ]);
  });

  // The suite's clock is Paris time (jest.config.js), which changes for daylight saving.
  describe('day boundaries', () => {
    // Local times: [month (1-based), day, hours, minutes?, ms?].
    type Local = [number, number, number, number?, number?];
    // Date carries negative parts over, so [6, 15, 0, 0, -1] is 14 June at 23:59:59.999.
    const local = ([month, day, hours, minutes = 0, ms = 0]: Local) =>
      new Date(2026, month - 1, day, hours, minutes, 0, ms).getTime();
    // Seen from 15 June, yesterday is the 14th and the seven days before it run from the 7th to
    // the 13th, both included. The instant before the 7th begins is older. Groups follow calendar
    // days, so subtracting a fixed 24 hours from midnight would fail the two clock-change cases.
    it.each<[string, Local, Local, string]>([
      ['midnight is today', [6, 15, 0], [6, 15, 12], 'today'],
      [
        'the last instant before midnight is yesterday',
        [6, 15, 0, 0, -1],
        [6, 15, 12],
        'yesterday',
      ],
      ['the first instant of yesterday', [6, 14, 0], [6, 15, 12], 'yesterday'],
      ['the instant before yesterday began', [6, 14, 0, 0, -1], [6, 15, 12], 'previous7Days'],
      ['seven days before yesterday', [6, 7, 0], [6, 15, 12], 'previous7Days'],
      ['eight days before yesterday', [6, 7, 0, 0, -1], [6, 15, 12], 'older'],
      // 29 March lasts 23 hours: 24 hours before the 30th's midnight is still the 28th.
      [
        'after the short spring day, the evening before it',
        [3, 28, 23, 30],
        [3, 30, 10],
        'previous7Days',
      ],
      ['after the short spring day, its first minutes', [3, 29, 0, 30], [3, 30, 10], 'yesterday'],
      // 25 October lasts 25 hours: its first hour lies more than 24 hours before the 26th.
      ['after the long autumn day, its first minutes', [10, 25, 0, 30], [10, 26, 10], 'yesterday'],
    ])('%s', (_label, time, now, group) => {
      expect(historyGroup(local(time), local(now))).toBe(group);
    });
  });

  it('keep keys unique when two stored conversations begin with the same message', () => {
    // Both conversations get key 'x' from conv, yet their rows need different keys, because React
    // tells list items apart by them.
    const keys = historyItems([conv([user('x', 'one')]), conv([user('x', 'two')])], '', 0)
      .filter((i) => i.kind === 'row')
      .map((i) => i.key);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('ChatHistoryPage', () => {
  // Returns the holders so that a test can choose what history.get yields and then trigger the
  // read itself.
  function renderPage() {
    const holders = makeHolders();
    render(
      <holders.Providers>
        <ChatHistoryPage />
        <DialogHost />
        <ToastHost />
      </holders.Providers>,
    );
    return holders;
  }

  it('hidden (the drawer closed), it is not redrawn while an answer arrives, and catches up after', async () => {
    // An answer that never comes (its request went out): the conversation stays busy until it
    // is stopped.
    const holders = makeHolders({
      conversationUseCase: {
        // Reports the request as sent, then leaves the promise pending so that the answer never
        // ends by itself.
        answer: (_messages: unknown, _avatar: unknown, request: AnswerRequest) => {
          request.onSent?.();
          return new Promise(() => {});
        },
      },
    });
    let draws = 0;
    render(
      <holders.Providers>
        <Profiler id="panel" onRender={() => (draws += 1)}>
          <ChatHistoryPage hidden />
        </Profiler>
      </holders.Providers>,
    );
    await act(() => holders.chatCacheCubit.getChatHistory());
    // Draws from mounting and from the first read are not counted.
    draws = 0;
    const asked = new ChatMessageEntity({
      id: 'q1',
      messageType: 'user',
      queryPrompt: 'Mid answer',
    });
    // Not awaited, since the answer promise never settles and the test would hang.
    act(() => {
      void holders.chatConversationCubit.chatConversation(
        AvatarEntity.defaultAvatar,
        asked,
        () => undefined,
      );
    });
    // The history changes while the page is hidden and the conversation is busy. The page has to
    // hold this change back without losing it.
    act(() =>
      holders.history.emit({
        kind: 'stored',
        conversation: new ConversationEntity({ key: 'q1', messages: [asked] }),
      }),
    );
    expect(screen.queryByText('Mid answer')).toBeNull();
    // The send itself redraws nothing of it.
    expect(draws).toBe(0);
    act(() => holders.chatConversationCubit.stop());
    // Not inside the frame that draws the answer's end: once that frame is painted.
    expect(screen.queryByText('Mid answer')).toBeNull();
    // findByText keeps looking until the delayed redraw has happened.
    expect(await screen.findByText('Mid answer')).toBeTruthy();
  });

  it('is not drawn again for the pieces of an answer, hidden or in sight', async () => {
    let request: AnswerRequest | undefined;
    const holders = makeHolders({
      conversationUseCase: {
        // Keeps the request so that the test can feed pieces through onPiece at its own pace.
        answer: (_messages: unknown, _avatar: unknown, r: AnswerRequest) => {
          request = r;
          r.onSent?.();
          return new Promise(() => {});
        },
      },
    });
    // Both rounds share one set of holders but mount a fresh page, and the message ids q-true and
    // q-false keep their questions apart.
    for (const hidden of [true, false]) {
      let commits = 0;
      const view = render(
        <holders.Providers>
          <Profiler id="history" onRender={() => (commits += 1)}>
            <ChatHistoryPage hidden={hidden} />
          </Profiler>
        </holders.Providers>,
      );
      await act(() => holders.chatCacheCubit.getChatHistory());
      act(() => {
        void holders.chatConversationCubit.chatConversation(
          AvatarEntity.defaultAvatar,
          new ChatMessageEntity({ id: `q-${hidden}`, messageType: 'user', queryPrompt: 'Ask' }),
          () => undefined,
        );
      });
      act(() => request!.onPiece('First'));
      // Taken after the first piece, so draws caused by the send or by that piece are allowed; the
      // three later pieces must add none.
      const before = commits;
      // Each piece is published as a Loading state, then a Loaded one.
      for (const piece of [' piece', ' and', ' more']) act(() => request!.onPiece(piece));
      expect(commits).toBe(before);
      // Ends the pending answer, so the next round starts with an idle conversation.
      act(() => holders.chatConversationCubit.stop());
      view.unmount();
    }
  });

  it('shows nothing before the first read, then "No conversations yet" for an empty history', async () => {
    const holders = renderPage();
    // A history that has not been read yet must not be presented as an empty one.
    expect(screen.queryByText('No conversations yet')).toBeNull();
    await act(() => holders.chatCacheCubit.getChatHistory());
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    expect(screen.queryByText('Clear History')).toBeNull();
    expect(screen.queryByLabelText('Search conversations')).toBeNull();
    expect(rowTitles()).toEqual([]);
  });

  it('lists conversations first stored most recently on top, under the Clear History bar', async () => {
    const holders = renderPage();
    // The mock returns the oldest conversation first, and the page shows them in reverse. The
    // third one has a title of its own, which wins over its first prompt.
    holders.history.get.mockResolvedValue([
      conv([user('a', 'A question'), answer('a2', 'A answer')]),
      conv([answer('b', 'Transcription failed')]),
      conv([user('c', 'C question')], { title: 'Renamed C' }),
    ] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());

    expect(screen.getByText('Clear History')).toBeTruthy();
    expect(rowTitles()).toEqual(['Renamed C', 'Transcription failed', 'A question']);
    expect(screen.queryByText('A answer')).toBeNull();
  });

  it('a row shows how its last answer ended when it did not end well', async () => {
    const holders = renderPage();
    const failed = new ChatMessageEntity({
      id: 'f2',
      messageType: 'assistant',
      promptResponse: 'No connection',
      failed: true,
    });
    const stopped = new ChatMessageEntity({
      id: 's2',
      messageType: 'assistant',
      promptResponse: 'Half',
      interrupted: 'stopped',
    });
    // Rows are drawn in reverse, so the details below read fine, stopped, failed. None of these
    // has a time, which leaves the detail of the fine row empty.
    holders.history.get.mockResolvedValue([
      conv([user('f', 'Failed one'), failed]),
      conv([user('s', 'Stopped one'), stopped]),
      conv([user('o', 'Fine one'), answer('o2', 'Done')]),
    ] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());
    const details = screen
      .getAllByTestId('history-row-details')
      .map((node) => node.props.children as string);
    expect(details).toEqual(['', 'Answer interrupted', 'Answer failed']);

    // The conversation whose answer is arriving is stored as cut off, but is not.
    const running = holders.chatConversationCubit as unknown as {
      emit(state: ChatConversationLoaded): void;
    };
    // The stored copy still says stopped, but the live state wins for that row; the other two rows
    // keep their details.
    act(() =>
      running.emit(new ChatConversationLoaded([user('s', 'Stopped one'), stopped], 'streaming')),
    );
    expect(
      screen.getAllByTestId('history-row-details').map((node) => node.props.children as string),
    ).toEqual(['', 'Answering…', 'Answer failed']);
  });

  it('a conversation the storage refused is listed as "Not saved" until a store succeeds', async () => {
    const holders = renderPage();
    const saved = conv([user('s', 'Saved one')]);
    holders.history.get.mockResolvedValue([saved] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());
    const refused = conv([user('n', 'Refused one'), answer('n2', 'Long answer')]);
    // The event carries the conversation itself, because a read of the storage would not return
    // it. Its row goes above the saved one.
    act(() => holders.history.emit({ kind: 'storeFailed', key: 'n', conversation: refused }));
    const details = () =>
      screen.getAllByTestId('history-row-details').map((node) => node.props.children as string);
    expect(rowTitles()).toEqual(['Refused one', 'Saved one']);
    expect(details()[0]).toMatch(/^Not saved/);
    expect(details()[1]).not.toMatch(/Not saved/);
    // The same conversation arriving as stored removes the mark.
    act(() => holders.history.emit({ kind: 'stored', conversation: refused }));
    expect(details().some((d) => d.includes('Not saved'))).toBe(false);
  });

  it('Delete and Rename of the conversation whose answer streams stop that answer first', async () => {
    const holders = renderPage();
    const streaming = conv([user('s', 'Streaming one')]);
    holders.history.get.mockResolvedValue([streaming] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());
    const stop = jest.spyOn(holders.chatConversationCubit, 'stopAnswerFor');
    // One array takes the calls of all three mocks, so it shows their order and not just that they
    // happened.
    const order: string[] = [];
    stop.mockImplementation(() => void order.push('stop'));
    holders.history.rename.mockImplementation(async () => {
      order.push('rename');
      return undefined as never;
    });
    holders.history.delete.mockImplementation(async () => {
      order.push('delete');
      return 0;
    });
    // Looks only inside the open dialog, so a button of the same name on the page behind cannot
    // match.
    const dialog = () => within(screen.getByTestId('dialog'));
    fireEvent.press(screen.getByRole('button', { name: 'Conversation actions' }));
    fireEvent.press(dialog().getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(screen.getByLabelText('Title'), 'New title');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // The rename mock sends no event, so the row is still there and its actions can be opened
    // again for Delete.
    fireEvent.press(screen.getByRole('button', { name: 'Conversation actions' }));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Delete' })));
    expect(order).toEqual(['stop', 'rename', 'stop', 'delete']);
    expect(stop).toHaveBeenCalledWith('s', 's');
  });

  it('opens the tapped conversation as a new screen', async () => {
    const holders = renderPage();
    const first = conv([user('a', 'First'), answer('a2', 'One')]);
    holders.history.get.mockResolvedValue([first, conv([user('b', 'Second')])] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());

    fireEvent.press(screen.getByText('First'));
    // Without a search there is no matching message to jump to, so focusMessage is undefined.
    expect(materialBuilder).toHaveBeenCalledWith('MessageDetails', {
      conversation: first,
      focusMessage: undefined,
    });
  });

  // Each case gives the query, the titles left in the list and the text to highlight. The
  // highlight keeps the stored spelling: 'quebec' marks 'Québec', and 'TRIP' marks 'Trip'.
  it.each([
    ['an accent-free query finds accented text', 'quebec', ['Trip'], 'Québec'],
    ['case is ignored', 'TRIP', ['Trip'], 'Trip'],
    ['a question later in the conversation', 'poutine', ['Trip'], 'poutine'],
    ['an answer', 'maple', ['Food'], 'maple'],
    ['no match', 'paris', [], null],
  ])('search: %s, and the match is highlighted', async (_, query, titles, highlighted) => {
    const holders = renderPage();
    holders.history.get.mockResolvedValue([
      conv([user('t', 'Trip'), answer('t1', 'Visit Québec in June.'), user('t2', 'And poutine?')]),
      conv([user('f', 'Food'), answer('f1', 'Try maple syrup.')]),
    ] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());
    fireEvent.changeText(screen.getByLabelText('Search conversations'), query);
    expect(rowTitles()).toEqual(titles);
    const matches = screen.queryAllByTestId('history-match').map((n) => n.props.children);
    // Comparing the whole array also rules out a second highlight for the same query.
    expect(matches).toEqual(highlighted ? [highlighted] : []);
    if (titles.length === 0) expect(screen.getByText('No matching conversations')).toBeTruthy();
    else {
      fireEvent.press(screen.getAllByTestId('history-row')[0]!);
      const { focusMessage } = jest.mocked(materialBuilder).mock.calls[0]![1] as {
        focusMessage?: number;
      };
      // The index is that of the matching message: 'TRIP' is in the first prompt (0), 'quebec' and
      // 'maple' are in the answers (1), and 'poutine' is in the second prompt (2).
      expect(focusMessage).toBe(query === 'TRIP' ? 0 : query === 'poutine' ? 2 : 1);
    }
  });

  it('row actions: Rename saves the title, Delete offers Undo', async () => {
    const holders = renderPage();
    const stored = conv([user('a', 'Question')]);
    holders.history.get.mockResolvedValue([stored] as never);
    await act(() => holders.chatCacheCubit.getChatHistory());

    fireEvent.press(screen.getByRole('button', { name: 'Conversation actions' }));
    fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(screen.getByLabelText('Title'), 'My title');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(holders.history.rename).toHaveBeenCalledWith('a', 'My title');

    // A long press on the row opens the same actions as its button. The row still reads
    // 'Question', since the mocked rename changes nothing in the list.
    fireEvent(screen.getByRole('button', { name: 'Question' }), 'longPress');
    // The list drops the row because of the deleted event, so the mock has to send one. The 0 it
    // resolves to comes back below as the second argument of restore.
    holders.history.delete.mockImplementation(async () => {
      holders.history.emit({ kind: 'deleted', key: 'a' });
      return 0;
    });
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Delete' })),
    );
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('Conversation deleted')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    // Undo hands back the whole conversation, not just its key, because the history no longer
    // holds it.
    expect(holders.history.restore).toHaveBeenCalledWith(stored, 0);
  });

  it('Clear History asks first; Cancel keeps the list, Yes empties it', async () => {
    // Fake timers are installed before the page is drawn, so timers it starts also run on the
    // test's clock.
    jest.useFakeTimers();
    try {
      const holders = renderPage();
      holders.history.get.mockResolvedValue([conv([user('a', 'Keep me')])] as never);
      // The list empties in answer to this event; resolving alone would not tell the page that
      // anything changed.
      holders.history.clear.mockImplementation(async () => {
        holders.history.emit({ kind: 'cleared' });
      });
      await act(() => holders.chatCacheCubit.getChatHistory());

      fireEvent.press(screen.getByText('Clear History'));
      fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Cancel' }));
      expect(holders.history.clear).not.toHaveBeenCalled();
      expect(rowTitles()).toEqual(['Keep me']);

      fireEvent.press(screen.getByText('Clear History'));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
      // Moves the clock on by half a second, so that timed work started by Yes has run before the
      // checks.
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(rowTitles()).toEqual([]);
      expect(screen.queryByText('Clear History')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake clock in place.
      jest.useRealTimers();
    }
  });
});
