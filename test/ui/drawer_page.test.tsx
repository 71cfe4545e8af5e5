/*
 * Renders the drawer with a stored conversation and checks how it works together with the running
 * one. `renderDrawer` prepares the history answer first; the tests then load it through the cache
 * cubit and resume it through the conversation cubit. The "New Chat" bar follows the conversation
 * cubit, while the history list follows the cache cubit, so emptying one must leave the other as
 * it was.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import { closeAllDialogs, DialogHost } from '../../src/core/ui/dialog';
import { DrawerPage } from '../../src/features/app/drawer/drawer_page';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ConversationEntity } from '../../src/features/chat/domain/entities/conversation_entity';
import { type ChatCacheLoaded } from '../../src/features/chat/presentation/cubit/chat_cache/chat_cache_state';
import { makeHolders } from './helpers/holders';

/**
 * One question and its answer. The question's text also serves as the label of the conversation in
 * the history list.
 */
const stored = [
  new ChatMessageEntity({ id: 'a', messageType: 'user', queryPrompt: 'Stored question' }),
  new ChatMessageEntity({ id: 'a2', messageType: 'assistant', promptResponse: 'Stored answer' }),
];

beforeAll(() => setLogSink(null));
// Dialogs are kept outside the rendered tree, so one left open could show up in the next test.
afterEach(() => act(() => closeAllDialogs()));

function renderDrawer() {
  const holders = makeHolders();
  // Set before the render, so that a history request made while mounting would get this answer
  // too.
  holders.history.get.mockResolvedValue([
    new ConversationEntity({ key: 'a', messages: stored }),
  ] as never);
  render(
    <holders.Providers>
      <DrawerPage />
      <DialogHost />
    </holders.Providers>,
  );
  return holders;
}

describe('DrawerPage', () => {
  it('shows "New Chat" only while the running conversation has a message, above the history', async () => {
    const holders = renderDrawer();
    await act(() => holders.chatCacheCubit.getChatHistory());
    expect(screen.queryByText('New Chat')).toBeNull();
    expect(screen.getByText('Stored question')).toBeTruthy();

    // A resumed conversation is running: the bar appears, before the history panel.
    await act(() => holders.chatConversationCubit.loadHistoryMessage(stored));
    // The bar reads the conversation once a frame.
    await screen.findByText('New Chat');
    // getAllByRole returns the buttons in tree order. Filtering to three labels leaves a list that
    // shows their relative order, whatever other buttons the drawer has.
    const order = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => ['New Chat', 'Clear History', 'Stored question'].includes(label));
    expect(order).toEqual(['New Chat', 'Clear History', 'Stored question']);
  });

  it('"New Chat" empties the running conversation and leaves the stored one listed', async () => {
    const holders = renderDrawer();
    await act(() => holders.chatCacheCubit.getChatHistory());
    // Takes the list the cubit published, not `stored`. Had the conversation kept that same array,
    // emptying it would empty the history as well, which the later comparison detects.
    const published = (holders.chatCacheCubit.state as ChatCacheLoaded).conversations[0]!.messages;
    await act(() => holders.chatConversationCubit.loadHistoryMessage(published));

    fireEvent.press(await screen.findByText('New Chat'));
    expect(screen.getByText('Make New Chat')).toBeTruthy();
    // The press only confirms the dialog; the async act lets the work that follows the
    // confirmation run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));

    await waitFor(() => expect(screen.queryByText('New Chat')).toBeNull());
    expect(holders.chatConversationCubit.chatMessages).toEqual([]);
    // The resumed list was a copy: the published conversation still has its messages.
    expect(published).toEqual(stored);
    expect(screen.getByText('Stored question')).toBeTruthy();
  });
});
