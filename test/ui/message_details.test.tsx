/*
 * Opens a stored conversation on the details screen and follows what its back and resume buttons
 * do to the live holders. A `steps` list is fed by spies on the drawer and the conversation holder
 * and by the close callback, so a test can compare the order of effects as one array. Resuming
 * closes an open drawer, loads the messages and then closes the screen; going back only closes it.
 * Holders are built anew for each render, so nothing loaded in one test reaches the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLogSink } from '../../src/core/logging/debug_log';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { ConversationEntity } from '../../src/features/chat/domain/entities/conversation_entity';
import { ChatMessageDetails } from '../../src/features/chat/presentation/pages/chat_message_details';
import { drawerScaffoldKey } from '../../src/navigation';
import { makeHolders } from './helpers/holders';

const messages = [
  new ChatMessageEntity({ id: 'q1', messageType: 'user', queryPrompt: 'First question' }),
  new ChatMessageEntity({ id: 'a1', messageType: 'assistant', promptResponse: 'First answer' }),
  new ChatMessageEntity({ id: 'q2', messageType: 'user', queryPrompt: 'Second question' }),
];
const conversation = new ConversationEntity({ key: 'q1', messages });

beforeAll(() => setLogSink(null));
afterEach(() => jest.restoreAllMocks());

function renderDetails(drawerOpen: boolean, shown: ConversationEntity = conversation) {
  const holders = makeHolders();
  const steps: string[] = [];
  jest.spyOn(drawerScaffoldKey, 'isDrawerOpen').mockImplementation(() => drawerOpen);
  jest
    .spyOn(drawerScaffoldKey, 'closeDrawer')
    .mockImplementation(() => void steps.push('close drawer'));
  // The real method is bound before the spy replaces it; a reference taken afterwards would be the
  // mock, which would then call itself without end.
  const load = holders.chatConversationCubit.loadHistoryMessage.bind(holders.chatConversationCubit);
  jest
    .spyOn(holders.chatConversationCubit, 'loadHistoryMessage')
    .mockImplementation(async (messages) => {
      // Marks on both sides of the awaited load show whether the screen waits for it: otherwise
      // 'close screen' could land before 'loaded'.
      steps.push('load');
      await load(messages);
      steps.push('loaded');
    });
  const onClose = jest.fn(() => void steps.push('close screen'));
  render(
    <holders.Providers>
      <ChatMessageDetails conversation={shown} onClose={onClose} />
    </holders.Providers>,
  );
  return { holders, steps, onClose };
}

describe('ChatMessageDetails', () => {
  it('shows "Message" and every stored message in order, with the resume button', async () => {
    renderDetails(true);
    expect(screen.getByText('Message')).toBeTruthy();
    const texts = ['First question', 'First answer', 'Second question'];
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Three messages are shown, yet one Copy button is expected: just one of them is an assistant
    // answer.
    expect(await screen.findAllByRole('button', { name: 'Copy' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Resume this Conversation' })).toBeTruthy();
  });

  it.each([
    ['open', true, ['close drawer', 'load', 'loaded', 'close screen']],
    ['closed', false, ['load', 'loaded', 'close screen']],
  ])('resume with the drawer %s: steps in order', async (_name, open, expected) => {
    const { holders, steps } = renderDetails(open);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Resume this Conversation' })),
    );
    expect(steps).toEqual(expected);
    expect(holders.chatConversationCubit.chatMessages).toEqual(messages);
    // The running conversation is a copy: growing it leaves the stored one alone.
    expect(holders.chatConversationCubit.chatMessages).not.toBe(messages);
  });

  it('resumes once however often the button is tapped', async () => {
    const { steps } = renderDetails(true);
    const resume = screen.getByRole('button', { name: 'Resume this Conversation' });
    // Both presses land in one `act`, the second before the awaited load has finished, so the
    // screen has to ignore it while the first is under way.
    await act(async () => {
      fireEvent.press(resume);
      fireEvent.press(resume);
    });
    expect(steps.filter((s) => s === 'load')).toHaveLength(1);
  });

  it('back closes the screen and changes nothing else', () => {
    const { holders, steps, onClose } = renderDetails(true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(['close screen']);
    expect(holders.chatConversationCubit.chatMessages).toEqual([]);
  });

  it('shows a one-line notice where a stored message could not be read', () => {
    // The numbers are positions in the list of readable messages: 1 puts a notice ahead of index
    // 1, the first answer, and 3, equal to the list's length, puts one after the last message.
    renderDetails(true, conversation.copyWith({ unreadableBefore: [1, 3] }));
    const list = screen.getByTestId('message-details-list');
    // Matches come back in tree order, so the array proves where the notices stand as well as that
    // they exist.
    const texts = screen
      .getAllByText(/question|answer|could not be read/)
      .map((node) => node.props.children as string);
    expect(list).toBeTruthy();
    expect(texts).toEqual([
      'First question',
      'This message could not be read.',
      'First answer',
      'Second question',
      'This message could not be read.',
    ]);
  });

  it('resuming restores the persona the conversation ran under', async () => {
    const { holders } = renderDetails(false, conversation.copyWith({ avatarRole: 'doctor' }));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Resume this Conversation' })),
    );
    expect(holders.avatarBloc.state).toMatchObject({ selectedAvatar: { role: 'doctor' } });
  });
});
