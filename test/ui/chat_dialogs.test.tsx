/*
 * Drives the two confirmation dialogs through a drawn DialogHost, with holders whose history is
 * mocked. A dialog is opened by calling its alert function directly, or by pressing the New Chat
 * button. The tests then press Cancel or Yes and look at both the screen and the holders. Open
 * dialogs live outside the rendered tree, so they are closed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeAllDialogs, DialogHost } from '../../src/core/ui/dialog';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  clearChatAlert,
  clearChatHistoryAlert,
} from '../../src/features/chat/presentation/widgets/chat_dialogs';
import { ClearChatButton } from '../../src/features/chat/presentation/widgets/clear_chat_button';
import { makeHolders } from './helpers/holders';

/**
 * Keeps the order in which the buttons are drawn, so comparing the array also checks that Cancel
 * stands before Yes. Other buttons are left out.
 */
const buttonLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label) => label === 'Cancel' || label === 'Yes');

afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
});

describe('confirmation dialogs', () => {
  const cases = [
    {
      name: 'new chat',
      title: 'Make New Chat',
      text: 'Are you sure you want to make new chat?',
      // Takes the holders as an argument because each test makes its own set after this table is
      // built.
      open: (h: ReturnType<typeof makeHolders>) => clearChatAlert(h.chatConversationCubit),
    },
    {
      name: 'clear history',
      title: 'Clear Chat History',
      text: 'Are you sure you want to clear chat history?',
      open: (h: ReturnType<typeof makeHolders>) => clearChatHistoryAlert(h.chatCacheCubit),
    },
  ];

  it.each(cases)('$name: shows its texts with Cancel before Yes; Cancel changes nothing', (c) => {
    const holders = makeHolders();
    // The spy still calls through; it only records whether Cancel reached the cubit.
    const clearChat = jest.spyOn(holders.chatConversationCubit, 'clearChat');
    render(<DialogHost />);
    act(() => c.open(holders));

    expect(screen.getByText(c.title)).toBeTruthy();
    expect(screen.getByText(c.text)).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel', 'Yes']);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(c.title)).toBeNull();
    expect(clearChat).not.toHaveBeenCalled();
    expect(holders.history.clear).not.toHaveBeenCalled();
  });

  it('new chat: Yes empties the running conversation, then closes', async () => {
    const holders = makeHolders();
    await holders.chatConversationCubit.loadHistoryMessage([
      new ChatMessageEntity({ id: 'a', messageType: 'user', queryPrompt: 'Hello' }),
    ]);
    render(<DialogHost />);
    act(() => clearChatAlert(holders.chatConversationCubit));

    // The async act lets the work started by the press settle before the conversation is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));

    expect(holders.chatConversationCubit.chatMessages).toEqual([]);
    expect(screen.queryByText('Make New Chat')).toBeNull();
  });

  it('clear history: Yes clears without reading again, and closes once the clear is done', async () => {
    const holders = makeHolders();
    const order: string[] = [];
    // Does nothing until the clear starts; the mock then points it at its own resolve, so the test
    // decides when the clear ends.
    let finish = () => undefined as void;
    holders.history.clear.mockImplementation(
      () =>
        new Promise<undefined>((resolve) => {
          order.push('clear');
          finish = () => resolve(undefined);
        }),
    );
    // A read after the clear would add a second entry to order and fail the comparison below.
    holders.history.get.mockImplementation(async () => {
      order.push('read');
      return [];
    });
    render(<DialogHost />);
    act(() => clearChatHistoryAlert(holders.chatCacheCubit));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    // A second tap while the dialog works must not clear twice.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    // The clear is still pending here, so the dialog has to stay open.
    expect(screen.getByText('Clear Chat History')).toBeTruthy();
    await act(async () => finish());
    // One entry proves two things: the second tap cleared nothing, and no read followed.
    expect(order).toEqual(['clear']);
    expect(screen.queryByText('Clear Chat History')).toBeNull();
  });
});

describe('ClearChatButton', () => {
  it('shows "New Chat" only while the conversation has a message, and asks before clearing', async () => {
    const holders = makeHolders();
    render(
      <holders.Providers>
        <ClearChatButton />
        <DialogHost />
      </holders.Providers>,
    );
    expect(screen.queryByText('New Chat')).toBeNull();

    await act(() =>
      holders.chatConversationCubit.loadHistoryMessage([
        new ChatMessageEntity({ id: 'a', messageType: 'user', queryPrompt: 'Hello' }),
      ]),
    );
    // The bar reads the conversation once a frame.
    fireEvent.press(await screen.findByText('New Chat'));
    expect(screen.getByText('Make New Chat')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    // The button leaves only after the bar has read the emptied conversation, hence the wait.
    await waitFor(() => expect(screen.queryByText('New Chat')).toBeNull());
  });
});
