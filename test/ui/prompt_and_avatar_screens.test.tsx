/*
 * Covers the three screens where a prompt or an avatar is picked, each rendered over real holders
 * so that the avatar bloc and the conversation cubit can be read afterwards. The shared rule is
 * that moving to another avatar empties the conversation, while staying with the selected one
 * keeps it. Avatar changes pass through the bloc's event queue, so the tests let pending work run
 * before they read the state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import { AvatarSetEvent } from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_event';
import { AvatarResultState } from '../../src/features/chat/presentation/bloc/avatar_bloc/avatar_state';
import { ExamplePromptPage } from '../../src/features/chat/presentation/pages/example_prompt_page';
import {
  PromptPage,
  promptCloseDelayMs,
} from '../../src/features/chat/presentation/pages/prompt_page';
import { SelectAvatarScreen } from '../../src/features/chat/presentation/pages/select_avatar_screen';
import { avatarByRole, makeHolders, selectAvatar } from './helpers/holders';

/**
 * Answers null until the bloc holds a result, so a comparison with a role also fails when nothing
 * has been selected.
 */
const selectedRole = (h: ReturnType<typeof makeHolders>) =>
  h.avatarBloc.state instanceof AvatarResultState ? h.avatarBloc.state.selectedAvatar.role : null;

/**
 * Loads exactly one message, so a length of 0 afterwards means cleared and 1 means kept.
 */
async function withConversation(h: ReturnType<typeof makeHolders>) {
  await h.chatConversationCubit.loadHistoryMessage([
    new ChatMessageEntity({ id: 'a', messageType: 'user', queryPrompt: 'Hello' }),
  ]);
}

// Lets the avatar bloc's queued events run while timers are fake.
const flush = () => act(async () => undefined);

// Some tests here switch to fake timers midway; leaving them on would stall later tests that wait
// on real ones.
afterEach(() => jest.useRealTimers());

describe('PromptPage', () => {
  it('lists a section per persona but none for the default avatar; Show and Hide toggle it', () => {
    const { Providers } = makeHolders();
    render(
      <Providers>
        <PromptPage onClose={jest.fn()} />
      </Providers>,
    );
    expect(screen.getByText('Helpful Prompts')).toBeTruthy();
    // All sections start folded, so the count of "Show" is the count of personas: 12. Unfolding
    // one turns its label into "Hide" and leaves 11.
    expect(screen.getAllByText('Show')).toHaveLength(12);
    expect(screen.queryByText('Default')).toBeNull();
    expect(screen.queryByText('How can I minimize my taxes?')).toBeNull();

    fireEvent.press(screen.getByText('Accountant'));
    expect(screen.getByText('How can I minimize my taxes?')).toBeTruthy();
    expect(screen.getAllByText('Show')).toHaveLength(11);
    expect(screen.getByText('Hide')).toBeTruthy();

    fireEvent.press(screen.getByText('Accountant'));
    expect(screen.queryByText('How can I minimize my taxes?')).toBeNull();
  });

  // The tapped prompt is the accountant's in both rows; only the avatar selected beforehand
  // differs, and that decides whether the message survives.
  it.each([
    { name: "another avatar's prompt empties the conversation", current: 'lawyer', cleared: true },
    { name: "the selected avatar's prompt keeps it", current: 'accountant', cleared: false },
  ])('$name, selects the avatar and answers the prompt 200 ms later', async (c) => {
    const holders = makeHolders();
    await selectAvatar(holders.avatarBloc, c.current);
    await withConversation(holders);
    const onClose = jest.fn();
    render(
      <holders.Providers>
        <PromptPage onClose={onClose} />
      </holders.Providers>,
    );
    // Fake timers start only after the awaited set-up, which runs on real ones, and before the
    // press that starts the closing delay.
    jest.useFakeTimers();

    fireEvent.press(screen.getByText('Accountant'));
    fireEvent.press(screen.getByText('How can I minimize my taxes?'));
    await flush();

    // The conversation and the selection are settled before the delay has run; only the closing
    // waits for it.
    expect(holders.chatConversationCubit.chatMessages).toHaveLength(c.cleared ? 0 : 1);
    expect(selectedRole(holders)).toBe('accountant');
    // One millisecond short of the delay the page must still be open; the next millisecond closes
    // it, exactly once.
    act(() => jest.advanceTimersByTime(promptCloseDelayMs - 1));
    expect(onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith('How can I minimize my taxes?');
  });

  it('closes with nothing on back', () => {
    const { Providers } = makeHolders();
    const onClose = jest.fn();
    render(
      <Providers>
        <PromptPage onClose={onClose} />
      </Providers>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // With no arguments listed, this matches only a call made without any, which tells going back
    // from choosing a prompt.
    expect(onClose).toHaveBeenCalledWith();
  });
});

describe('ExamplePromptPage', () => {
  it('is empty before a selection; for the default avatar it offers only the greeting', async () => {
    const holders = makeHolders();
    const onPromptTap = jest.fn();
    render(
      <holders.Providers>
        <ExamplePromptPage onPromptTap={onPromptTap} />
      </holders.Providers>,
    );
    expect(screen.queryByText('Hi 👋')).toBeNull();

    await act(() => selectAvatar(holders.avatarBloc, 'Default'));
    expect(screen.getByText('Hi 👋')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('Ask me questions'));
    // The text handed on is longer than the label pressed: the greeting is put in front of "Ask me
    // questions". The doctor's prompts below are handed on exactly as shown.
    expect(onPromptTap).toHaveBeenLastCalledWith('Hi Talvio, Ask me questions');

    await act(() => selectAvatar(holders.avatarBloc, 'doctor'));
    expect(screen.getAllByRole('button')).toHaveLength(4);
    fireEvent.press(screen.getByText('How can I prevent illnesses and diseases?'));
    expect(onPromptTap).toHaveBeenLastCalledWith('How can I prevent illnesses and diseases?');
  });
});

describe('SelectAvatarScreen', () => {
  it.each([
    { name: 'another card clears the conversation, then selects', role: 'mentor', cleared: true },
    { name: 'the selected card only closes', role: 'lawyer', cleared: false },
  ])('$name', async (c) => {
    const holders = makeHolders();
    await selectAvatar(holders.avatarBloc, 'lawyer');
    await withConversation(holders);
    // Each entry notes the role selected at the moment of clearing. "clear while lawyer" therefore
    // shows that clearing came before the new selection; in the reverse order it would read "clear
    // while mentor".
    const order: string[] = [];
    // The replacement only records the call, so the loaded message stays in the cubit and its
    // count says nothing in this test.
    jest.spyOn(holders.chatConversationCubit, 'clearChat').mockImplementation(async () => {
      order.push(`clear while ${selectedRole(holders)}`);
    });
    // Spying starts after the set-up has selected the lawyer, so that selection is not counted.
    // The real method still runs, which is why the role changes.
    const add = jest.spyOn(holders.avatarBloc, 'add');
    const onClose = jest.fn();
    render(
      <holders.Providers>
        <SelectAvatarScreen onClose={onClose} />
      </holders.Providers>,
    );
    expect(holders.history.open).toHaveBeenCalled();
    expect(screen.getByTestId('avatar-card-Default')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`avatar-card-${c.role}`));
    // Waits for a full turn of the event loop, so that the clearing, the selection and the closing
    // that follow the press can finish.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));

    expect(order).toEqual(c.cleared ? ['clear while lawyer'] : []);
    // Other kinds of event may pass through the bloc, so only the selecting ones are counted: one
    // for another card, none for the card already selected.
    const sets = add.mock.calls.filter(([event]) => event instanceof AvatarSetEvent);
    expect(sets).toHaveLength(c.cleared ? 1 : 0);
    expect(selectedRole(holders)).toBe(c.role);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Compares identity, not content: the selected avatar must be the very object that the role
    // lookup returns.
    expect(avatarByRole(c.role)).toBe(
      (holders.avatarBloc.state as AvatarResultState).selectedAvatar,
    );
  });
});
