/*
 * Renders a question row and the masking settings inside the providers of a fresh set of holders,
 * then drives them through the cubits and through presses. Recording a sent request is what brings
 * the notice and the action under a question, matched by message id; the panel they open shows the
 * texts of that request. The settings tests go the other way: they change the controls and then
 * read the stored state back from the cubit.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { appI18n } from '../../src/core/localization/app_localization';
import { ChatMessageEntity } from '../../src/features/chat/domain/entities/chat_message_entity';
import {
  SingleMessageLayoutWidget,
  MessageActionContext,
} from '../../src/features/chat/presentation/widgets/single_message_layout_widget';
import { type SentRequest } from '../../src/features/privacy/domain/entities/sent_request';
import { PrivacyEntries } from '../../src/features/privacy/presentation/widgets/privacy_entries';
import { makeHolders } from './helpers/holders';

const question = new ChatMessageEntity({
  id: 'q1',
  messageType: 'user',
  queryPrompt: 'I am Claire, claire@example.fr, 06 12 34 56 78',
});
const masked = 'I am [NAME_1], [EMAIL_1], [PHONE_1]';
const request: SentRequest = {
  masked: true,
  messages: [
    { role: 'system', text: 'You are a real person called Ava.', spans: [] },
    {
      role: 'user',
      messageId: 'q1',
      text: masked,
      spans: [
        { start: 5, end: 13, type: 'NAME', id: 'NAME_1' },
        { start: 15, end: 24, type: 'EMAIL', id: 'EMAIL_1' },
        { start: 26, end: 35, type: 'PHONE', id: 'PHONE_1' },
      ],
    },
  ],
};

// The language belongs to one shared instance, so the French test would otherwise leave its
// language to whatever runs next.
afterEach(() => act(() => void appI18n.changeLanguage('en')));

describe('"What was sent" under a question', () => {
  it('appears once the question was sent; the notice and the action open the masked texts', async () => {
    const holders = makeHolders();
    const onAction = jest.fn();
    render(
      <holders.Providers>
        <MessageActionContext.Provider value={onAction}>
          <SingleMessageLayoutWidget message={question} offers={['edit']} />
        </MessageActionContext.Provider>
      </holders.Providers>,
    );
    expect(screen.queryByLabelText('What was sent')).toBeNull();
    // The second message carries messageId 'q1', the id of the rendered question; the system
    // message has no id and so belongs to no row.
    act(() => holders.sentRequestsCubit.record(request));

    // It follows the frame that shows the question.
    fireEvent.press(await screen.findByLabelText('3 personal details masked'));
    expect(screen.getByTestId('what-was-sent')).toBeTruthy();
    // The first child of a span is the placeholder itself; the readable kind, such as " e-mail",
    // is looked up as a text of its own.
    expect(screen.getAllByTestId('sent-span').map((s) => s.props.children[0])).toEqual([
      '[NAME_1]',
      '[EMAIL_1]',
      '[PHONE_1]',
    ]);
    expect(screen.getByText(' e-mail')).toBeTruthy();
    // The search is limited to the panel because the question itself holds the typed address.
    expect(within(screen.getByTestId('what-was-sent')).queryByText(/claire@/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('what-was-sent')).toBeNull();

    // The panel is opened a second time through the action, since the notice was the way in above;
    // sending unmasked must also close it.
    fireEvent.press(screen.getByLabelText('What was sent'));
    fireEvent.press(screen.getByLabelText('Send this one unmasked'));
    expect(onAction).toHaveBeenCalledWith('send_unmasked', 'q1');
    expect(screen.queryByTestId('what-was-sent')).toBeNull();
  });

  it('offers no unmasked send for an earlier question, nor for a request sent as typed', async () => {
    const holders = makeHolders();
    render(
      <holders.Providers>
        <SingleMessageLayoutWidget message={question} />
      </holders.Providers>,
    );
    // Both conditions hold here at once: the row gets no offers, and the recorded request has
    // masked set to false. The notice still appears, as it reports that the texts went as typed.
    act(() => holders.sentRequestsCubit.record({ ...request, masked: false }));
    expect(await screen.findByTestId('masked-notice')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('What was sent'));
    expect(
      screen.getByText('This request was sent without masking: the texts went as typed.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Send this one unmasked')).toBeNull();
  });

  it('comes a few per frame under the questions of a resumed conversation, the newest first, and to every one', async () => {
    const holders = makeHolders();
    const questions = Array.from(
      { length: 10 },
      (_, i) =>
        new ChatMessageEntity({
          id: `q${i + 1}`,
          messageType: 'user',
          queryPrompt: `Question ${i + 1}`,
        }),
    );
    render(
      <holders.Providers>
        {questions.map((q) => (
          <View key={q.id} testID={`row-${q.id}`}>
            <SingleMessageLayoutWidget message={q} />
          </View>
        ))}
      </holders.Providers>,
    );
    // Gives the row of each visible action by climbing from the label to the nearest ancestor
    // whose testID starts with "row-". The result is in screen order, not in order of appearance.
    const shown = () =>
      screen.queryAllByLabelText('What was sent').map((node) => {
        let at: typeof node | null = node;
        while (at && !String(at.props.testID ?? '').startsWith('row-')) at = at.parent;
        return at?.props.testID;
      });
    act(() =>
      holders.sentRequestsCubit.record({
        masked: false,
        messages: questions.map((q) => ({
          role: 'user',
          messageId: q.id,
          text: q.queryPrompt ?? '',
          spans: [],
        })),
      }),
    );
    // Polling every millisecond is meant to catch the first batch alone; with a longer interval,
    // later frames could add more rows before the exact comparison below.
    await waitFor(() => expect(shown().length).toBeGreaterThan(0), { interval: 1 });
    // Of ten questions the last three come first. They read q8, q9, q10 because the list follows
    // the screen, although the newest are served before the older ones.
    expect(shown()).toEqual(['row-q8', 'row-q9', 'row-q10']);
    // The remaining seven must follow without another record call.
    await waitFor(() => expect(shown()).toHaveLength(10));
  });

  it('speaks French in French', async () => {
    // The change is awaited before rendering, so the row is built with French texts from its first
    // frame.
    await act(() => appI18n.changeLanguage('fr'));
    const holders = makeHolders();
    render(
      <holders.Providers>
        <SingleMessageLayoutWidget message={question} offers={['edit']} />
      </holders.Providers>,
    );
    act(() => holders.sentRequestsCubit.record(request));
    expect(await screen.findByLabelText('3 données personnelles masquées')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ce qui a été envoyé'));
    expect(screen.getByLabelText('Envoyer celle-ci sans masquage')).toBeTruthy();
  });
});

describe('the masking settings', () => {
  it('turns masking off with a one-line warning, and keeps the names typed', async () => {
    const holders = makeHolders();
    render(
      <holders.Providers>
        <PrivacyEntries />
      </holders.Providers>,
    );
    const toggle = screen.getByLabelText('Mask personal data');
    expect(toggle.props.value).toBe(true);
    // Each change is shown once it is stored, after the handler has returned.
    fireEvent(toggle, 'valueChange', false);
    expect(
      await screen.findByText('Masking is off: your questions are sent as you type them.'),
    ).toBeTruthy();
    // The warning has been awaited above, so the change is already stored when the cubit is read.
    expect(holders.privacySettingsCubit.state.maskingOn).toBe(false);

    const names = screen.getByLabelText('Names to mask');
    // One name per line, with a blank line and stray spaces put in on purpose: the blank line is
    // dropped and "  Nadia  " is trimmed, which leaves two names.
    fireEvent.changeText(names, 'Karim Benali\n\n  Nadia  ');
    fireEvent(names, 'blur');
    // The field is looked up again on each attempt, because the cleaned text arrives only after
    // the blur has been handled.
    await waitFor(() =>
      expect(screen.getByLabelText('Names to mask').props.value).toBe('Karim Benali\nNadia'),
    );
    expect(holders.privacySettingsCubit.state.namesToMask).toEqual(['Karim Benali', 'Nadia']);
  });
});
